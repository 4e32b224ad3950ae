/*
 * Drives `TPageModel` through a hand-made host instead of a real element, so that connections
 * happen exactly when a test asks for them. The controller registers with the host when it is
 * constructed; `connect` and `disconnect` then call its hooks, and the callbacks record their
 * order in a list to compare.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { TPageModel } from './page-model.ts';

/** A page as its controllers see it: it connects, disconnects and counts its updates. */
function Page() {
  const controllers: ReactiveController[] = [];
  let updates = 0;
  const host: ReactiveControllerHost = {
    addController: (controller) => controllers.push(controller),
    removeController: () => {},
    requestUpdate: () => updates++,
    updateComplete: Promise.resolve(true),
  };
  return {
    host,
    connect: () => {
      for (const controller of controllers) controller.hostConnected?.();
    },
    disconnect: () => {
      for (const controller of controllers) controller.hostDisconnected?.();
    },
    // A function, because a plain property would keep the count of the moment the page was made,
    // 0.
    updates: () => updates,
  };
}

describe('a page model', () => {
  it('is made once, at the first connection, told of every coming and going, and its changes update the page', () => {
    const page = Page();
    const life: string[] = [];
    // Does nothing until `Make` replaces it at the first connection.
    let changed = () => {};
    const controller = new TPageModel(page.host, {
      Make: (notify) => {
        changed = notify;
        life.push('made');
        return { Name: 'model' };
      },
      Connected: (_model, first) => life.push(first ? 'first connected' : 'connected'),
      Disconnected: () => life.push('disconnected'),
    });
    expect(controller.Model).toBeUndefined();
    page.connect();
    changed();
    changed();
    page.disconnect();
    page.connect();
    page.disconnect();
    expect(life).toEqual(['made', 'first connected', 'disconnected', 'connected', 'disconnected']);
    expect(controller.Model).toEqual({ Name: 'model' });
    // Two calls of `changed` give two updates; connecting and disconnecting add none.
    expect(page.updates()).toBe(2);
  });

  it('waits for a connection that has what it needs', () => {
    const page = Page();
    let services: string | undefined;
    const life: string[] = [];
    const controller = new TPageModel(page.host, {
      // Yields `undefined` while `services` is unset, so neither callback runs. The variable is
      // read again at the next connection.
      Make: () => services && { Services: services },
      Connected: (_model, first) => life.push(first ? 'first connected' : 'connected'),
      Disconnected: () => life.push('disconnected'),
    });
    page.connect();
    page.disconnect();
    expect([controller.Model, life]).toEqual([undefined, []]);
    services = 'given';
    page.connect();
    // This is the second connection, yet it is reported as first: `first` goes with the making of
    // the model.
    expect([controller.Model, life]).toEqual([{ Services: 'given' }, ['first connected']]);
  });
});
