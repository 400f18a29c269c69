import type { ProfileSummary } from './job-pool-api';

/** Ionic colour names: green, grey, red. */
export type IndicatorColour = 'success' | 'medium' | 'danger';

export interface Indicator {
  label: string;
  colour: IndicatorColour;
}

const yesNo = (value: unknown, label: string): Indicator | null =>
  value === 'yes' ? { label, colour: 'success' } : value === 'no' ? { label, colour: 'medium' } : null;

/**
 * The dispatch flags the server keeps for the courier, in display order. A yes/no flag with any
 * other value shows no indicator; the three dispatch-mode indicators always show.
 */
export function standingIndicators(profile: Partial<ProfileSummary> | null | undefined): Indicator[] {
  if (!profile) return [];
  const mode = profile.automatic;
  const shown: (Indicator | null)[] = [
    yesNo(profile.vip, 'VIP'),
    yesNo(profile.express, 'Exp'),
    profile.sistem === 'yes'
      ? { label: 'İş Alımı Açık', colour: 'success' }
      : profile.sistem === 'no'
        ? { label: 'İş alımı Kapalı', colour: 'medium' }
        : null,
    { label: 'Otomatik', colour: mode === 'yes' ? 'success' : 'medium' },
    { label: 'Yarı Otomatik', colour: mode === 'auto' ? 'success' : 'medium' },
    mode === 'no' ? { label: 'Otomatik kapalı', colour: 'danger' } : { label: 'Otomatik kapat', colour: 'medium' },
  ];
  return shown.filter((i): i is Indicator => i !== null);
}
