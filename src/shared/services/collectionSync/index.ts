export { createCollectionSync, type CollectionSync } from './createCollectionSync';
