// What the order page shows of this folder: the procurement panel of a market-managed order.
export { procurementPanelKey, TarloProcurementPanel } from './tarlo-procurement-panel';
export type { TarloProcurementPanelProps } from './tarlo-procurement-panel';
