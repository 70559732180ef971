/**
 * A fresh run of the app for task controller tests and tools: the documents directory in a new
 * temp folder, the services that bindings hand their controllers (aimed at the given service),
 * empty registry and navigator, the app-wide state, and recorded analytics. Node only.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppServices } from '../../src/api/services';
import {
  RecordingAnalyticsSink,
  setAnalyticsSink,
  silentAnalyticsSink,
} from '../../src/core/analytics';
import {
  consoleCrashSink,
  RecordingCrashSink,
  setCrashSink,
} from '../../src/core/crash/crashReporter';
import { AppStateController } from '../../src/core/state/AppStateController';
import {
  filePlatform,
  InTabFileLocks,
  MemoryFileChangeHub,
  MemoryJournal,
  type FilePlatform,
} from '../../src/platform/files';
import { NodeFsDirectory } from '../../src/platform/files/NodeFsDirectory';
import { appNavigator, registry } from '../../src/platform/navigation';
import { testServices } from './testServices';

export interface TaskTestRun {
  dir: string;
  /** What the run's bindings hand their controllers. */
  services: AppServices;
  analytics: RecordingAnalyticsSink;
  /** Crash reports of the run (a file set aside, a failed write), for the tests to check. */
  crashes: RecordingCrashSink;
  /** The parsed JSON of a file in the documents directory; null when it does not exist. */
  readJson(name: string): Promise<unknown>;
  writeJson(name: string, value: unknown): Promise<void>;
  writeText(name: string, text: string): Promise<void>;
  /** Starts the next run over the same folder: the stores forget what they had loaded. */
  restart(): void;
  /** The run's folder as another tab of the browser sees it: the same lock and journal. */
  otherTab(): FilePlatform;
  end(): Promise<void>;
}

function resetRun(services: AppServices, analytics: RecordingAnalyticsSink): void {
  services.files.closeAll();
  registry.reset();
  appNavigator.reset();
  analytics.events.length = 0;
  // The app-wide state without its start-up work (first page, review prompt): only its counter.
  const state = new AppStateController(services);
  state.onInit = () => undefined;
  registry.put(AppStateController, state, { permanent: true });
}

export interface TaskTestRunOptions {
  /** Origin of the completion service (the fake service's URL); none: requests fail unsent. */
  serviceUrl?: string;
}

export async function startTaskTestRun(options: TaskTestRunOptions = {}): Promise<TaskTestRun> {
  const dir = await mkdtemp(join(tmpdir(), 'mirabol-task-'));
  const directory = new NodeFsDirectory(dir);
  const [locks, journal, tabs] = [
    new InTabFileLocks(),
    new MemoryJournal(),
    new MemoryFileChangeHub(),
  ];
  const files = filePlatform(directory, { locks, journal, changes: tabs.tab() });
  const services = testServices({ serviceUrl: options.serviceUrl, files });
  const analytics = new RecordingAnalyticsSink();
  setAnalyticsSink(analytics);
  const crashes = new RecordingCrashSink();
  setCrashSink(crashes);
  resetRun(services, analytics);
  return {
    dir,
    services,
    analytics,
    crashes,
    async readJson(name) {
      try {
        return JSON.parse(await readFile(join(dir, name), 'utf8')) as unknown;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    // Replaced whole, as the app's own writes are: a store never reads a seed half-written.
    writeJson: (name, value) => directory.writeText(name, JSON.stringify(value)),
    writeText: (name, text) => directory.writeText(name, text),
    restart: () => resetRun(services, analytics),
    otherTab: () => ({ directory, locks, journal, changes: tabs.tab() }),
    async end() {
      // Let counts and history writes that nobody waits for land before the folder goes.
      await new Promise((resolve) => setTimeout(resolve, 30));
      setAnalyticsSink(silentAnalyticsSink);
      setCrashSink(consoleCrashSink);
      registry.reset();
      appNavigator.reset();
      services.files.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
