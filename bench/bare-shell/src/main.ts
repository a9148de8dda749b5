// The smallest app made of the packages the real app starts with: router, HTTP client, a tab bar,
// toast and alert controllers on Angular with zone.js and Ionic. The first-load benchmark's baseline.
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { Component, inject, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Routes, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { homeOutline, timeOutline } from 'ionicons/icons';

addIcons({ 'home-outline': homeOutline, 'time-outline': timeOutline });

@Component({
  selector: 'app-login',
  imports: [IonContent],
  template: `
    <ion-content>
      <form (submit)="$event.preventDefault(); signIn()">
        <input name="userName" [value]="userName" (input)="userName = field($event)" />
        <input name="password" type="password" [value]="password" (input)="password = field($event)" />
        <button type="submit" [disabled]="!userName || !password">Sign in</button>
      </form>
    </ion-content>
  `,
})
class LoginPage {
  private readonly http = inject(HttpClient);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  userName = '';
  password = '';

  field(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  signIn(): void {
    this.http.post('/api/v1/account/login', { username: this.userName, password: this.password }).subscribe({
      next: () => void this.toasts.create({ message: 'OK', duration: 1500 }).then((t) => t.present()),
      error: () => void this.alerts.create({ header: 'Error', buttons: ['OK'] }).then((a) => a.present()),
    });
  }
}

const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'auth/login' },
  { path: 'auth/login', component: LoginPage },
];

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      <ion-tab-bar slot="bottom">
        <ion-tab-button href="/home"><ion-icon name="home-outline"></ion-icon><ion-label>Home</ion-label></ion-tab-button>
        <ion-tab-button href="/log"><ion-icon name="time-outline"></ion-icon><ion-label>Log</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-app>
  `,
})
class ShellRoot {}

bootstrapApplication(ShellRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(routes),
    provideHttpClient(),
    provideIonicAngular({ mode: 'md' }),
  ],
}).catch((err) => console.error(err));
