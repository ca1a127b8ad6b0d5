import type { ComponentType } from 'react';
import { usePrefetch } from './prefetch';
import * as S from './screens';

/** What a member most often opens from the landing screen. */
const FROM_LANDING = [S.loadPositionsScreen];

/** The landing screen after sign-in; the positions screen's code loads while it shows. */
export function LandingScreen({ screen: Screen = S.DashboardScreen }: { screen?: ComponentType }) {
  usePrefetch(FROM_LANDING);
  return <Screen />;
}
