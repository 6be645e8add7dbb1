/** What a quality gauge shows and says of a score from 0 to 100, or of none. */
export interface QualityGaugeScore {
  /** The score held to 0..100; 0 without a score. Sizes the bar. */
  clamped: number;
  /** "--" without a score, else the score rounded and not held to 0..100. */
  figure: string;
  /** "점수 없음", or the rounded clamped score with "점". */
  spoken: string;
  /** The rounded clamped score; absent without a score. */
  now: number | undefined;
}

export function qualityGaugeScore(score: number | null): QualityGaugeScore {
  if (score === null || !Number.isFinite(score)) {
    return { clamped: 0, figure: '--', spoken: '점수 없음', now: undefined };
  }
  const clamped = Math.min(100, Math.max(0, score));
  const rounded = Math.round(clamped);
  return { clamped, figure: String(Math.round(score)), spoken: `${rounded}점`, now: rounded };
}
