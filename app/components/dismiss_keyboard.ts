/** Takes the focus off whatever field has it, which closes a phone's keyboard. */
export function dismissKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
