/**
 * A task controller's test file in one line: a fresh task test run for every test (documents in a
 * new temp folder, empty registry and navigator, recorded analytics, English), optionally with the
 * navigator's routes set and the first of them opened.
 *
 *   const fake = withFakeService();
 *   const run = withTaskTestRun([
 *     blankRoute('/home', 'fadeIn'),
 *     blankRoute('/recipe', 'default', bindRecipe),
 *   ]);
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { setStartLocale } from '../../src/core/i18n';
import { startTaskTestRun, type TaskTestRun } from '../../src/features/task_frame/taskTestRun';
import {
  appNavigator,
  type Binding,
  type RouteDefinition,
  type Transition,
} from '../../src/platform/navigation';

const blankPage = () => null;
const noController: Binding = { registerController() {} };

/**
 * A route that draws nothing: enough for a controller test, where only the binding and the stack
 * matter. The binding may be a bare `registerController` function.
 */
export function blankRoute(
  name: string,
  transition: Transition = 'default',
  binding: Binding | (() => void) = noController,
): RouteDefinition {
  return {
    name,
    page: blankPage,
    binding: typeof binding === 'function' ? { registerController: binding } : binding,
    transition,
  };
}

export function withTaskTestRun(routes: RouteDefinition[] = []): TaskTestRun {
  let current: TaskTestRun | undefined;
  const live = (): TaskTestRun => {
    if (current === undefined) throw new Error('the task test run is used outside a test');
    return current;
  };

  beforeEach(async () => {
    setStartLocale('en');
    current = await startTaskTestRun();
    if (routes.length > 0) {
      appNavigator.setRoutes(routes);
      appNavigator.pushNamed(routes[0]!.name);
    }
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    setStartLocale('en');
    await current?.end();
    current = undefined;
  });

  // Each test gets its own run (its own folder): the handle reaches the current one.
  return {
    get dir() {
      return live().dir;
    },
    get analytics() {
      return live().analytics;
    },
    readJson: (name) => live().readJson(name),
    writeJson: (name, value) => live().writeJson(name, value),
    writeText: (name, text) => live().writeText(name, text),
    restart: () => live().restart(),
    end: () => live().end(),
  };
}
