export { CategoryChip, type CategoryChipOption, type CategoryChipProps } from './CategoryChip';
