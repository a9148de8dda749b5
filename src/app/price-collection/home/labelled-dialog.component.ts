/*
 * Shows a component in an Ionic modal with a row of labelled buttons under it, and gives the
 * caller and that component one shared handle. The service builds the handle and passes it to the
 * modal's component as a property, which hands it on to the inner component through a child
 * injector. Button clicks travel as values on the handle's subject, which completes once the modal
 * is dismissed.
 */
import { NgComponentOutlet } from '@angular/common';
import { Component, Injectable, InjectionToken, Injector, Input, OnInit, Type } from '@angular/core';
import type { Animation } from '@ionic/angular';
import { AnimationController } from '@ionic/angular/animation-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';

/**
 * Each value picks the `look-…` rule in the styles below, so a new look needs its own rule there.
 */
export type DialogButtonLook = 'danger' | 'info' | 'success' | 'primary';

export interface DialogButton {
  id: string;
  label: string;
  look: DialogButtonLook;
}

/** What the component inside a labelled dialog sees of it: its custom data, its button clicks and a way to close it. */
export interface LabelledDialogRef<T = unknown> {
  readonly customData: T;
  readonly buttonClick$: Subject<DialogButton>;
  close(): Promise<boolean>;
}

export const LABELLED_DIALOG = new InjectionToken<LabelledDialogRef>('LabelledDialog');

export interface LabelledDialogOptions<T> {
  component: Type<unknown>;
  customData: T;
  buttons: DialogButton[];
  /** Width in px. */
  width: number;
}

/** A dialog around a component, with labelled buttons under it whose clicks the component follows. */
@Component({
  selector: 'app-labelled-dialog',
  template: `
    <div class="labelled-dialog" dir="rtl">
      <div class="inner">
        <ng-container *ngComponentOutlet="component; injector: childInjector"></ng-container>
      </div>
      <div class="buttons">
        @for (button of buttons; track button.id) {
          <button type="button" class="dialog-button" [class]="'dialog-button look-' + button.look" [attr.data-id]="button.id" (click)="clicked(button)">
            {{ button.label }}
          </button>
        }
      </div>
    </div>
  `,
  styles: [
    `:host { position: relative; display: block; contain: content; }
     .labelled-dialog { padding: 12px; border-top: 6px solid #2dd36f; max-height: 90vh; overflow: auto; background: #fff; }
     .buttons { display: flex; gap: 12px; justify-content: center; padding-top: 12px; }
     .dialog-button { flex: 1; border: none; border-radius: 8px; padding: 10px 12px; color: #fff; font-size: 15px; font-weight: 600; }
     .look-danger { background: #eb445a; } .look-info { background: #3dc2ff; } .look-success { background: #2dd36f; } .look-primary { background: #3880ff; }`,
  ],
  imports: [NgComponentOutlet],
})
export class LabelledDialogComponent implements OnInit {
  @Input() component!: Type<unknown>;
  @Input() buttons: DialogButton[] = [];
  @Input() ref!: LabelledDialogRef;
  childInjector!: Injector;

  constructor(private readonly injector: Injector) {}

  ngOnInit(): void {
    // Built here and not in the constructor because `ref` is an input, still unset at
    // construction. The component's own injector stays the parent, so other services resolve as
    // usual.
    this.childInjector = Injector.create({ providers: [{ provide: LABELLED_DIALOG, useValue: this.ref }], parent: this.injector });
  }

  clicked(button: DialogButton): void {
    // A click closes nothing by itself; whoever listens decides whether to call `close()`.
    this.ref.buttonClick$.next(button);
  }
}

/** Opens labelled dialogs over the kit's modal. */
@Injectable()
export class LabelledDialogService {
  constructor(
    private readonly modalController: ModalController,
    private readonly animations: AnimationController,
  ) {}

  async open<T>(options: LabelledDialogOptions<T>): Promise<LabelledDialogRef<T>> {
    let modal: HTMLIonModalElement | undefined;
    const ref: LabelledDialogRef<T> = {
      customData: options.customData,
      buttonClick$: new Subject<DialogButton>(),
      // Looks up `modal` when called, since the handle must exist before the modal that receives
      // it; until creation has finished it answers false.
      close: () => modal?.dismiss() ?? Promise.resolve(false),
    };
    modal = await this.modalController.create({
      component: LabelledDialogComponent,
      componentProps: { component: options.component, buttons: options.buttons, ref },
      cssClass: 'labelled-dialog-modal',
      leaveAnimation: (base: HTMLElement) => bounceOut(this.animations, base),
    });
    // Tied to the dismissal and not to `close()`, so subscribers are also released when the modal
    // goes away by another route.
    void modal.onDidDismiss().then(() => ref.buttonClick$.complete());
    // The smaller value wins: a width of 500 on a 400px wide screen gives 94vw, which is 376px.
    modal.style.setProperty('--width', `min(${options.width}px, 94vw)`);
    await modal.present();
    // Reached once the dialog is shown, not when it is closed. The subject replays nothing, so a
    // listener gets only the clicks made after it subscribes.
    return ref;
  }
}

/** The closing animation: a short swell, then the dialog shrinks away. */
function bounceOut(animations: AnimationController, base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const wrapper = animations
    .create()
    .addElement(root.querySelector('.modal-wrapper') ?? base)
    .keyframes([
      { offset: 0, transform: 'scale(1)', opacity: '1' },
      { offset: 0.25, transform: 'scale(1.06)', opacity: '1' },
      { offset: 1, transform: 'scale(0.3)', opacity: '0' },
    ]);
  const backdrop = animations
    .create()
    .addElement(root.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', 'var(--backdrop-opacity)', '0');
  // The two child animations set no duration or easing and take both from this parent, so the
  // shrink and the fade end together after 350 ms.
  return animations.create().addElement(base).easing('ease-in').duration(350).addAnimation([wrapper, backdrop]);
}
