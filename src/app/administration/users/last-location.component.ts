/*
 * Shows the last reported position of the user named in the route as a marker on a Leaflet map.
 * Route parameters start a lookup, and its answer waits until the stylesheet has settled before it
 * goes to showPosition() and initializeMap(). The first usable position creates the map; later
 * ones move the same map and add a marker. `isLoaded` falls back to false for each accepted route
 * and turns true once a position is drawn. The map and its resize observer are held until the
 * component is destroyed.
 */
import { Component, ElementRef, NgZone, OnDestroy, ViewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Map as LeafletMap } from 'leaflet';
import { Icon, map as createMap, marker, tileLayer } from 'leaflet/dist/leaflet-src.esm.js';
import { EMPTY, Subscription, catchError, filter, switchMap, tap } from 'rxjs';
import { environment } from '../../../environments/environment';
import { colourSet } from '../../core/colour-set';
import { LocationPoint } from '../../core/models';
import { LocationTrackingService } from '../../core/services/location-tracking.service';
import { registerUsersIcons } from './users-icons';

export const MAP_ZOOM = 13;
/**
 * Used both as the popup's text and as the attribution of the tile layer.
 */
export const MARKER_TEXT = 'User Location';

/** The map library's stylesheet, built beside the app and not loaded until a map is opened. */
export const LEAFLET_STYLESHEET = 'leaflet.css';

/** Adds the stylesheet once; answers when it has loaded (or failed: the map is made anyway). */
export function loadStylesheet(href: string, doc: Document = document): Promise<void> {
  // The link carries its own href as a marker, so a second call for the same sheet finds it and
  // adds nothing.
  let link = doc.head.querySelector<HTMLLinkElement>(`link[data-lazy-style="${href}"]`);
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset['lazyStyle'] = href;
    // Load events are not repeated for late listeners, so the outcome is noted on the element for
    // callers that come after it.
    link.dataset['loaded'] = 'false';
    const done = link;
    done.addEventListener('load', () => (done.dataset['loaded'] = 'true'), { once: true });
    // A failure sets the flag as well: 'true' means that loading has ended, not that it succeeded.
    done.addEventListener('error', () => (done.dataset['loaded'] = 'true'), { once: true });
    doc.head.appendChild(link);
  }
  // Without this, a caller arriving after the event would wait on a promise that never resolves.
  if (link.dataset['loaded'] === 'true') return Promise.resolve();
  const pending = link;
  return new Promise((resolve) => {
    pending.addEventListener('load', () => resolve(), { once: true });
    pending.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Leaflet's own marker pictures, copied into the build's assets. */
const markerIcon = new Icon.Default({ imagePath: 'assets/leaflet/' });

/** An agent's last reported position on a street map. */
@Component({
  selector: 'app-last-location',
  templateUrl: './last-location.component.html',
  styleUrl: './last-location.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class LastLocationComponent implements OnDestroy {
  /**
   * A static query is resolved before the first change detection, so an early position finds its
   * element. This requires the element to stay outside conditional blocks in the template.
   */
  @ViewChild('mapElement', { static: true }) mapElement!: ElementRef<HTMLElement>;
  userId = 0;
  userName = '';
  latitude = 0;
  longitude = 0;
  isLoaded = false;
  /**
   * Set when the map is created and not cleared afterwards; it separates creating the map from
   * moving it.
   */
  mapInitialized = false;
  toolbarColour = '';
  private map: LeafletMap | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private readonly routeSubscription: Subscription;
  /**
   * Field initialisers run before the constructor's body, so the promise exists by the time the
   * route subscription uses it.
   */
  private readonly stylesReady = loadStylesheet(LEAFLET_STYLESHEET);

  constructor(
    private readonly locationTrackingService: LocationTrackingService,
    private readonly router: Router,
    private readonly zone: NgZone,
    route: ActivatedRoute,
  ) {
    registerUsersIcons();
    this.toolbarColour = colourSet().main;
    this.routeSubscription = route.paramMap
      .pipe(
        filter((params) => !!params.get('userId') && !!params.get('userName')),
        tap((params) => {
          // The id must be stored in this step because the lookup below reads it from the field.
          this.userId = Number(params.get('userId'));
          this.userName = params.get('userName') ?? '';
          // Until this user's position arrives, the box covers what an earlier one showed.
          this.isLoaded = false;
        }),
        // A later route drops the answer for an earlier one.
        switchMap(() =>
          this.locationTrackingService.getLocationUser(this.userId).pipe(
            catchError((error: unknown) => {
              // The error is caught inside the single lookup, so only that lookup ends. Caught
              // further out, it would end the route stream, and later users would not be looked
              // up.
              console.error('Error fetching location details:', error);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((point) => void this.stylesReady.then(() => this.showPosition(point)));
  }

  private showPosition(point: LocationPoint | null | undefined): void {
    // The type is tested rather than truthiness, so a coordinate of 0 gets through. Without a
    // usable position, `isLoaded` stays false.
    if (!point || typeof point.latitude !== 'number' || typeof point.longitude !== 'number') return;
    this.latitude = point.latitude;
    this.longitude = point.longitude;
    if (this.initializeMap()) this.isLoaded = true;
  }

  /** Answers whether the map now shows the position. */
  initializeMap(): boolean {
    const at: [number, number] = [this.latitude, this.longitude];
    // Leaflet throws when a second map is created on the same element, so creation happens once.
    if (!this.mapInitialized) {
      // Outside Angular's zone: the map's own events need no change detection.
      this.zone.runOutsideAngular(() => {
        const view = createMap(this.mapElement.nativeElement, { center: at, zoom: MAP_ZOOM });
        tileLayer(environment.mapTiles.url, {
          subdomains: environment.mapTiles.subdomains,
          attribution: MARKER_TEXT,
          maxZoom: 19,
        }).addTo(view);
        // The tile layer's own attribution is the marker text, so the credit from the environment
        // is added separately.
        view.attributionControl.addAttribution(environment.mapTiles.attribution);
        this.addMarker(view, at);
        this.map = view;
        // The page may still be sizing itself when the map is made.
        this.resizeObserver = new ResizeObserver(() => view.invalidateSize());
        // Leaflet remembers its container's size. Without a fresh measurement, a box that grows
        // after creation would be only partly covered with tiles.
        this.resizeObserver.observe(this.mapElement.nativeElement);
      });
      this.mapInitialized = true;
      return true;
    }
    if (!this.map || this.latitude === 0 || this.longitude === 0) return false;
    const view = this.map;
    this.zone.runOutsideAngular(() => {
      // Only the view moves; markers from earlier positions are left on the map.
      view.setView(at, MAP_ZOOM);
      this.addMarker(view, at);
    });
    return true;
  }

  private addMarker(view: LeafletMap, at: [number, number]): void {
    // The marker has to be on the map before its popup can open there.
    marker(at, { icon: markerIcon }).addTo(view).bindPopup(MARKER_TEXT).openPopup();
  }

  back(): void {
    void this.router.navigate(['/users']);
  }

  /**
   * The route subscription ends first, so no further route change starts a lookup. The observer
   * and the map are optional because the screen may close before any position has been drawn.
   */
  ngOnDestroy(): void {
    this.routeSubscription.unsubscribe();
    this.resizeObserver?.disconnect();
    this.map?.remove();
  }
}
