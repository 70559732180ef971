/**
 * A task controller's test file in one line: a fresh task test run for every test (documents in a
 * new temp folder, services aimed at the fake service, empty registry and navigator, recorded
 * analytics, English), optionally with the navigator's routes set and the first of them opened.
 * The routes are built from each test's services, as the app's route table is from the run's.
 *
 *   const fake = withFakeService();
 *   const run = withTaskTestRun(
 *     (services) => [
 *       blankRoute('/home', 'fadeIn'),
 *       blankRoute('/recipe', 'default', new RecipeBinding(services)),
 *     ],
 *     fake,
 *   );
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { setStartLocale } from '../../src/core/i18n';
import type { AppServices } from '../../src/api/services';
import type { FakeService } from './fake-service';
import { startTaskTestRun, type TaskTestRun } from './taskTestRun';
import type { HistoryEntryJson, TaskFormController } from '../../src/features/task_frame';
import {
  appNavigator,
  registry,
  type AppRoutes,
  type PushArguments,
  type RouteDefinition,
  type RouteName,
  type RouteWithoutArguments,
  type Type,
} from '../../src/platform/navigation';

export function withTaskTestRun(
  routesOf: (services: AppServices) => RouteDefinition[] = () => [],
  service?: FakeService,
): TaskTestRun {
  let current: TaskTestRun | undefined;
  const live = (): TaskTestRun => {
    if (current === undefined) throw new Error('the task test run is used outside a test');
    return current;
  };

  beforeEach(async () => {
    setStartLocale('en');
    current = await startTaskTestRun({ serviceUrl: service?.url });
    const routes = routesOf(current.services);
    if (routes.length > 0) {
      appNavigator.setRoutes(routes);
      // The first route is the one below the page under test: it opens without arguments.
      appNavigator.pushNamed(routes[0]!.name as RouteWithoutArguments<AppRoutes>);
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
    get services() {
      return live().services;
    },
    get analytics() {
      return live().analytics;
    },
    get crashes() {
      return live().crashes;
    },
    readJson: (name) => live().readJson(name),
    writeJson: (name, value) => live().writeJson(name, value),
    writeText: (name, text) => live().writeText(name, text),
    restart: () => live().restart(),
    otherTab: () => live().otherTab(),
    end: () => live().end(),
  };
}

/** Opens a task page as the home page does and waits until its controller has its history. */
export async function openTaskPage<
  N extends RouteName<AppRoutes>,
  T extends TaskFormController<unknown>,
>(name: N, type: Type<T>, ...args: PushArguments<AppRoutes[N]>): Promise<T> {
  appNavigator.pushNamed(name, ...args);
  const controller = registry.find(type);
  await controller.whenHistoryLoaded();
  return controller;
}

/** The message and response of every entry in a history file; none when the file is absent. */
export async function storedEntries(
  run: TaskTestRun,
  file: string,
): Promise<Array<Pick<HistoryEntryJson, 'message' | 'response'>>> {
  const json = (await run.readJson(file)) as { messageList?: HistoryEntryJson[] } | null;
  return (json?.messageList ?? []).map(({ message, response }) => ({ message, response }));
}
