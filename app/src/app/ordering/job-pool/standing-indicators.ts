import type { ProfileSummary } from './job-pool-api';

/** Ionic colour names: green, grey, red. */
export type IndicatorColour = 'success' | 'medium' | 'danger';

export interface Indicator {
  /** Catalogue key. */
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
    yesNo(profile.vip, 'INDICATORS.vip'),
    yesNo(profile.express, 'INDICATORS.express'),
    profile.sistem === 'yes'
      ? { label: 'INDICATORS.intakeOpen', colour: 'success' }
      : profile.sistem === 'no'
        ? { label: 'INDICATORS.intakeClosed', colour: 'medium' }
        : null,
    { label: 'INDICATORS.automatic', colour: mode === 'yes' ? 'success' : 'medium' },
    { label: 'INDICATORS.semiAutomatic', colour: mode === 'auto' ? 'success' : 'medium' },
    mode === 'no' ? { label: 'INDICATORS.automaticOff', colour: 'danger' } : { label: 'INDICATORS.switchOffAutomatic', colour: 'medium' },
  ];
  return shown.filter((i): i is Indicator => i !== null);
}
