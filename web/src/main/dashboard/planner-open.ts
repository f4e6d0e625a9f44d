// Opening the skip planner from Home or More. Its screen (planner-view.ts) is a chunk of its
// own that loads on the first opening: nothing of it is on the first frame.
import { lazy } from '../../common/lazy';
import { hapticTap, registerActions, registerOverlay } from '../shell';

const planner = lazy(
  () => import('./planner-view'),
  (m) => registerActions('dashboard', m.plannerActions),
);

export function openSkipPlanner(): void {
  planner().then(
    (m) => m.openSkipPlanner(),
    (e: unknown) => console.warn('[planner] not loaded', e),
  );
}

export function initPlannerOpen(): void {
  registerActions('dashboard', {
    openPlanner: () => {
      hapticTap();
      openSkipPlanner();
    },
    closePlanner: () => planner.loaded?.closeSkipPlanner(),
  });
  // The planner is open only once its code is in.
  registerOverlay('skipPlanner', {
    isOpen: () => planner.loaded?.isPlannerOpen() ?? false,
    closeFromBack: () => planner.loaded?.closeSkipPlanner(false),
    closeFromEscape: () => planner.loaded?.closeSkipPlanner(),
  });
}
