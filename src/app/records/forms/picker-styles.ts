/** The look of the date and locality fields: a label over the chosen value, grey until chosen. */
export const PICKER_STYLES = `
  .picker { --padding-start: 0; --inner-padding-end: 0; }
  .picker-label { font-size: 0.875rem; color: var(--ion-color-step-600, #666); margin-bottom: 4px; }
  .picker-value { font-size: 1rem; color: var(--ion-text-color, #000); }
  .picker-value.placeholder { color: var(--ion-color-medium, #92949c); }
`;
