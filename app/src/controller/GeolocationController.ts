import { Observable } from '../core/Observable';

/** The device position and the map pins. */
export class GeolocationController {
  readonly latitude = new Observable<number>(0.0);
  readonly longitude = new Observable<number>(0.0);
  /** "" none, "last_known", "current". */
  readonly positionType = new Observable<string>('');
  readonly locationUnavailable = new Observable<boolean>(false);
}
