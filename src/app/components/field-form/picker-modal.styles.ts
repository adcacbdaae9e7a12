/**
 * The pickers sit in a card in the middle of the screen rather than covering it. Modals live at the
 * document's root, so these rules are global; they come with the first picker opened.
 */
export const PICKER_MODAL_STYLES = `
  ion-modal.field-picker {
    --width: min(360px, calc(100vw - 24px));
    --height: auto;
    --max-height: calc(100% - 32px);
    --border-radius: 8px;
    /* Ionic clears both on a modal stacked over another; over a form they are what shows the card. */
    --backdrop-opacity: 0.45 !important;
    --box-shadow: 0 8px 28px rgba(0, 0, 0, 0.35) !important;
  }
  ion-modal.field-picker .ion-page {
    position: relative;
    display: flex;
    flex-direction: column;
    contain: content;
    max-height: calc(100vh - 32px);
  }
  ion-modal.field-picker .picker-title {
    margin: 0;
    padding: 16px 16px 8px;
    font-size: 18px;
    font-weight: 500;
  }
  ion-modal.field-picker .picker-body {
    flex: 1 1 auto;
    min-height: 0;
    overflow-y: auto;
  }
  ion-modal.field-picker .picker-actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    padding: 8px;
  }
  ion-modal.field-picker .picker-actions ion-button {
    min-height: 44px;
    min-width: 64px;
  }
`;
