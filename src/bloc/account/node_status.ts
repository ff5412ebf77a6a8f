import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';

import { NotificationEvent_NotificationType, type NotificationEvent } from '../../gen/data_pb';

/** The Lightning node's state as the native library's events report it. */
export type NodeStatus = 'connecting' | 'ready' | 'serviceDown';

/** Replays the node's latest state; starts as connecting. */
export function trackNodeStatus(events: Observable<NotificationEvent>): { stream: BehaviorSubject<NodeStatus>; subscription: Subscription } {
  const stream = new BehaviorSubject<NodeStatus>('connecting');
  const subscription = events.subscribe((event) => {
    if (event.type === NotificationEvent_NotificationType.READY) stream.next('ready');
    if (event.type === NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) stream.next('serviceDown');
  });
  return { stream, subscription };
}
