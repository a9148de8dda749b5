import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { installTestHooks } from './app/core/debug/test-hooks';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((ref) => {
    installTestHooks(ref.injector);
    // Loaded after start-up: nothing of the first screen waits for it.
    void import('./app/core/offline/offline-worker').then((worker) => worker.registerOfflineWorker());
  })
  .catch((err) => console.error(err));
