export { RoundedLoadingButton, type RoundedLoadingButtonProps } from './rounded_loading_button';
export {
  RoundedLoadingButtonController,
  type ButtonState,
} from './rounded_loading_button_controller';
export {
  BOUNCE_ANIMATION_ID,
  DEFAULT_PRIMARY_COLOR,
  elasticOut,
  ERROR_COLOR,
  SQUEEZE_ANIMATION_ID,
} from './motion';
