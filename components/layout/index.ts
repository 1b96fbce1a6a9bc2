export { Card, type CardProps } from './card';
export { PageHeader, PageBody, ScreenFrame, type PageHeaderProps, type PageBodyProps, type ScreenFrameProps } from './page';
export { DisclaimerBanner, DISCLAIMERS, type DisclaimerKind } from './disclaimer-banner';
export { ArchivedAccounts, type ArchivedAccountRow } from './archived-accounts';
export { Skeleton } from '@/components/ui/skeleton';
export { MetricTooltip, type MetricTooltipProps } from '@/components/ui/metric-tooltip';
