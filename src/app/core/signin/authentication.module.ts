/*
 * Declares the login page and serves it at `auth/login`, importing the reactive forms and Ionic
 * content that its declarations may use.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { LoginComponent } from './login.component';

@NgModule({
  declarations: [LoginComponent],
  imports: [ReactiveFormsModule, IonContent, RouterModule.forChild([{ path: 'auth/login', component: LoginComponent }])],
})
export class AuthenticationModule {}
