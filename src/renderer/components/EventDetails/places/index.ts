export {
  fetchPlacePredictions,
  resolvePlaceAddress,
  buildStaticMapUrl,
  buildMapSearchUrl,
  type PlacePrediction,
} from './places';
export { LinkLocationField, type LinkLocationFieldProps } from './LinkLocationField';
export { LocationCombobox, type LocationComboboxProps } from './LocationCombobox';
