import { ContextConsumer, createContext } from '@lit/context';
import type { ReactiveControllerHost } from 'lit';
import type { TServiceContainer } from '../app/index.ts';
import type { TNavigation } from './ion-nav.ts';

/** What the screens are given from the root: the application's services and the start's state. */
export interface IScreenServices {
  readonly Container: TServiceContainer;
  /** Settles once the start sequence has run: the terms may show before it has. */
  readonly Started: Promise<unknown>;
  /** Whether the terms were accepted: until then the root page is the terms. */
  Accepted(): boolean;
  /** Whether the device is the stand-in virtual massager: the home page says so. */
  Demo: boolean;
  /** The pages above the root: every push, back and pop of the screens goes through it. */
  readonly Navigation: TNavigation;
}

/** The screens' services, provided by the root view to every element under it. */
export const SCREEN_SERVICES = createContext<IScreenServices>(Symbol('corvane-screen-services'));

/**
 * The screen services of `host`, asked of the root once the host is connected; made in the
 * host's constructor, before any controller that needs them.
 */
export function ServicesOf(
  host: ReactiveControllerHost & HTMLElement,
): ContextConsumer<typeof SCREEN_SERVICES, typeof host> {
  return new ContextConsumer(host, { context: SCREEN_SERVICES });
}
