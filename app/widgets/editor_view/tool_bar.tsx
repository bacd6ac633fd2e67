/*
 * Draws a bordered pill with one cell for each entry in the state's tool list and reports the
 * chosen cell by its index. The state owns both the list and the selection: a click or Enter calls
 * its onTool, and the highlight is read back from selectedTool on the next render.
 */
import { useScreen } from '../../components/use_screen';
import type { _EditorViewState } from './editor_view_state';

const GREY = '#999999';

/** One cell per tool; the highlighted one is filled. */
export function ToolBarRow(props: { state: _EditorViewState }) {
  // The pill's width follows the number of tools: 60 units a cell plus 4, so three tools give 60 *
  // 3 + 4 = 184.
  const { state } = props;
  const s = useScreen();
  return (
    <div
      data-testid="editor-tool-bar"
      style={{
        height: s.u(40),
        width: s.u(60 * state.tools.length + 4),
        boxSizing: 'border-box',
        borderRadius: s.u(20),
        border: `${s.u(1)}px solid ${GREY}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state.tools.map((tool, index) => {
        // Selection is by position, so onTool must receive the same index that this comparison
        // uses.
        const highlighted = index === state.selectedTool;
        return (
          <div
            key={tool.name}
            role="button"
            tabIndex={0}
            aria-label={tool.name}
            aria-pressed={highlighted}
            data-testid={`tool-${tool.name}`}
            onClick={() => state.onTool(index)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') state.onTool(index);
            }}
            style={{
              width: s.u(60),
              height: s.u(36),
              boxSizing: 'border-box',
              borderRadius: s.u(20),
              border: `${s.u(1)}px solid ${highlighted ? GREY : 'transparent'}`,
              background: highlighted ? GREY : 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <img
              src={`assets/images/${tool.icon}`}
              alt=""
              style={{ width: s.u(24), height: s.u(24), display: 'block' }}
            />
          </div>
        );
      })}
    </div>
  );
}
