/*
 * Runs PageFrameKey against the shared appNavigator, so what is checked is the order in which back
 * undoes a drawer and a route. Routes are set and "/recipe" pushed before each test, and the
 * navigator is reset afterwards because it is one object for the whole module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, type RouteDefinition } from '../../platform/navigation';
import { PageFrameKey } from './PageFrameKey';

const route = (name: string): RouteDefinition => ({
  name,
  page: () => null,
  binding: { registerController() {} },
  transition: 'default',
});

const routeNames = () => appNavigator.stack.map((entry) => entry.name);

beforeEach(() => {
  appNavigator.setRoutes([route('/recipe'), route('/choose-language')]);
  appNavigator.pushNamed('/recipe');
});

afterEach(() => appNavigator.reset());

describe('the page frame key', () => {
  it('keeps its drawer open under a pushed page; back on its page closes the drawer first', () => {
    // Made while "/recipe" is on top, so the drawer belongs to that route although it opens after
    // the push.
    const key = new PageFrameKey();
    appNavigator.pushNamed('/choose-language');
    key.openDrawer();
    // The repeat returns early. Registering again would overwrite the first unregister function,
    // and closing could no longer call it.
    key.openDrawer();
    appNavigator.back();
    expect(routeNames()).toEqual(['/recipe']);
    expect(key.isDrawerOpen).toBe(true);
    appNavigator.back();
    expect(key.isDrawerOpen).toBe(false);
    expect(routeNames()).toEqual(['/recipe']);
  });

  it.each([
    ['closed by the page (a row tap, a swipe)', (key: PageFrameKey) => key.closeDrawer()],
    ['closed by back', () => appNavigator.back()],
  ])('once %s, leaves the next back to the route', (_, close) => {
    appNavigator.pushNamed('/choose-language');
    const key = new PageFrameKey();
    key.openDrawer();
    close(key);
    expect(key.isDrawerOpen).toBe(false);
    // If closing had left the drawer registered, this back would be spent on it and
    // "/choose-language" would stay on the stack.
    appNavigator.back();
    expect(routeNames()).toEqual(['/recipe']);
  });
});
