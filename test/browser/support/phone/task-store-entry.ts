// Test entry: the phone shell's task store on this page's real database, as the shell makes it.
import { createLocalDeadlines } from '../../../../src/native/core/local-timeout';
import { createTaskStore, type TaskStore } from '../../../../src/native/store/task-store';

export type TaskStoreWindow = typeof window & { testTaskStore: TaskStore };

(window as TaskStoreWindow).testTaskStore = createTaskStore({
  indexedDB,
  deadlines: createLocalDeadlines(),
  randomId: () => crypto.randomUUID(),
});
