/*
 * Derives the card state of one job type from the job and model lists through modelJobCardState,
 * then passes its label, tone and detail to ModelResultCard. The title, subtitle and icon come
 * from the caller unchanged.
 */
import type { IconName } from '@/foundation/kit';
import type { ModelAsset, ProcessingJob } from '@/store/types';

import { ModelResultCard } from './components';
import { modelJobCardState } from './sessionDetailModel';

/** The card of one job type: its first job's status, progress and results. */
export function ModelJobCard({
  type,
  title,
  subtitle,
  icon,
  jobs,
  models,
}: {
  type: string;
  title: string;
  subtitle: string;
  icon: IconName;
  jobs: readonly ProcessingJob[];
  models: readonly ModelAsset[];
}) {
  const state = modelJobCardState(type, jobs, models);
  return (
    <ModelResultCard
      title={title}
      subtitle={subtitle}
      icon={icon}
      statusLabel={state.statusLabel}
      tone={state.tone}
      detail={state.detail}
    />
  );
}
