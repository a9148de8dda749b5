import type { ToastService } from '../api/toast.service';
import type { CameraPermissionAnswer, CameraTrouble } from '../platform/barcode-scanner.adapter';

/** Title and message of the toast for each reason the scanner cannot open. */
export const CAMERA_TROUBLE_TEXTS: Record<CameraTrouble, readonly [string, string]> = {
  'no-camera': ['لا توجد كاميرا', 'لم يتم العثور على كاميرا في هذا الجهاز، يمكنك كتابة الباركود يدويا'],
  refused: ['الكاميرا غير مسموح بها', 'تم رفض إذن استخدام الكاميرا، اسمح به من الإعدادات أو اكتب الباركود يدويا'],
  failed: ['تعذر تشغيل الكاميرا', 'تعذر تشغيل الكاميرا، حاول مرة أخرى أو اكتب الباركود يدويا'],
};

/** Long enough to read a sentence; the usual 1.5 s toast is gone before that. */
export const CAMERA_TROUBLE_TOAST_MS = 4000;

/** The reason behind a permission answer that is not "granted"; a bare refusal when the scanner says nothing more. */
export function troubleOfAnswer(answer: CameraPermissionAnswer): CameraTrouble {
  return answer.trouble ?? 'refused';
}

/** Tells the user why no scanner opened (or why it closed again). */
export function reportCameraTrouble(toasts: Pick<ToastService, 'error'>, trouble: CameraTrouble): Promise<void> {
  const [title, message] = CAMERA_TROUBLE_TEXTS[trouble];
  return toasts.error(title, message, CAMERA_TROUBLE_TOAST_MS);
}
