// A tab that a tapped notification or push message asks for; -1 when none is.
// The home screen takes it and sets it back to -1.
import { observable, type Observable } from '../shared/observable';

export const pendingTab: Observable<number> = observable(-1);
