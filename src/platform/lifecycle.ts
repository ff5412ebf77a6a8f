import type { Observable } from 'rxjs';

export const LIFECYCLE_EVENTS_CHANNEL = 'com.orvan.client/lifecycle_events_notifications';

/** The application's lifecycle as the platform reports it: "resume" and "pause"; other texts may occur. */
export interface LifecyclePort {
  /** One text per event; never errors nor completes. */
  readonly events: Observable<string>;
}
