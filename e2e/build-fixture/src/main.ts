// The smallest tree the chunk merge acts on: a module shared by the start-up code and a lazy
// module lands in a chunk of its own, which the merge folds into the main file.
import { greeting } from './shared';

document.body.textContent = greeting('main');
void import('./lazy').then((lazy) => (document.title = lazy.title()));
