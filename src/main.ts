import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { installTestHooks } from './app/core/debug/test-hooks';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((ref) => installTestHooks(ref.injector))
  .catch((err) => console.error(err));
