import { atom } from 'jotai';
import { Subject, type Observable } from 'rxjs';
import type { JsonMap } from '../models/json_values';

/** The application's event bus: one broadcast stream of maps, kept for listeners that may come. */
export class EventBus {
  static readonly _instance = new EventBus();

  private readonly controller = new Subject<JsonMap>();

  private constructor() {}

  get events(): Observable<JsonMap> {
    return this.controller.asObservable();
  }

  add(event: JsonMap): void {
    this.controller.next(event);
  }
}

export const eventBusProvider = atom(() => EventBus._instance);

/** Read once at start-up: logs every event on the bus. */
export const eventListenerProvider = atom((get) => {
  get(eventBusProvider).events.subscribe((event) => console.log(`eventBus listen: ${JSON.stringify(event)}`));
  return null;
});
