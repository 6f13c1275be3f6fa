export { FeatureHintCard, type FeatureHintCardProps } from './FeatureHintCard';
export {
  FeatureHintTooltip,
  type FeatureHintRegistry,
  type FeatureHintTooltipProps,
} from './FeatureHintTooltip';
