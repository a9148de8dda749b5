import { test } from '../fixtures';
import { REFUSED, cameraRefused, cameraTroubleTests } from '../support/camera-trouble';

// A camera present, its use refused.
test.use(cameraRefused);

test.describe('scanner with the camera refused', () => {
  cameraTroubleTests('camera refused', REFUSED);
});
