import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { installTestHooks } from './app/core/debug/test-hooks';
import { backgroundLoadsMayBegin } from './app/core/idle-preloading';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((ref) => {
    installTestHooks(ref.injector);
    // The worker's install fetches the whole build: not before the first screen is shown.
    void backgroundLoadsMayBegin()
      .then(() => import('./app/core/offline/offline-worker'))
      .then((worker) => worker.registerOfflineWorker());
  })
  .catch((err) => console.error(err));
