// What the order page shows of this folder: the amendment card and the buyer's bar for a new total.
export { AmendmentPanel, AmendmentTotalBar } from './amendment-panel';
export type { AmendmentPanelProps, AmendmentTotalBarProps } from './amendment-panel';
