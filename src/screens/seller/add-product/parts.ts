// What other page folders show of adding a product: the words of a catalogue image choice.
export { catalogSelectionLabel } from './image-options/catalog-selection-label';
