/** Registers every action of function `app`. */
import type { FunctionRegistry } from '../registry';
import { registerAlbumActions } from './album';
import { registerFeedbackActions } from './feedback';
import { registerHomeActions } from './home';
import { registerUserActions } from './user';

export function registerAppActions(registry: FunctionRegistry): void {
  registerHomeActions(registry);
  registerAlbumActions(registry);
  registerUserActions(registry);
  registerFeedbackActions(registry);
}
