export { EmptyDataNotice } from './EmptyDataNotice';
export { MetricTile } from './MetricTile';
export { ModelResultCard, type ModelResultCardProps } from './ModelResultCard';
export { QualityGauge } from './QualityGauge';
export { qualityGaugeScore, type QualityGaugeScore } from './qualityGaugeScore';
export { QualityLegend } from './QualityLegend';
export { pillToneColors, StatusPill, type PillTone } from './StatusPill';
export { statusToneColor, type StatusTone } from './statusTone';
