import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { installTestHooks } from './app/core/debug/test-hooks';
import { registerOfflineWorker } from './app/core/offline/offline-worker';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((ref) => {
    installTestHooks(ref.injector);
    registerOfflineWorker();
  })
  .catch((err) => console.error(err));
