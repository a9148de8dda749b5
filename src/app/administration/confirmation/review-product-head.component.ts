/*
 * Shows a product from four plain inputs, without loading or changing anything itself. The image
 * address goes through the thumbnail pipe, and an empty result falls back to the bundled
 * placeholder picture.
 */
import { Component, Input } from '@angular/core';
import { ImageThumbPipe } from '../../core/shared-ui/image-pipes';

export const PRODUCT_PLACEHOLDER = 'assets/product_placeholder.webp';

/** A review card's head: the product's thumbnail, its name and its price line. */
@Component({
  selector: 'app-review-product-head',
  template: `
    <img class="product-photo" [src]="(imageUrl | imageThumb) || placeholder" alt="" />
    <div class="product-text">
      <div class="product-name">{{ name }}</div>
      <div class="product-price">{{ price }}<b>{{ currency }}</b></div>
    </div>
  `,
  styles: [
    `
      :host {
        display: flex;
        align-items: center;
        gap: 10px;
        margin-bottom: 6px;
      }
      .product-photo {
        width: 64px;
        height: 64px;
        object-fit: contain;
        border-radius: 8px;
        background: #fff;
        flex: none;
      }
      .product-name {
        font-weight: 600;
        font-size: 15px;
      }
      .product-price {
        margin-top: 4px;
        font-size: 14px;
      }
    `,
  ],
  imports: [ImageThumbPipe],
})
export class ReviewProductHeadComponent {
  @Input() imageUrl: string | null | undefined;
  @Input() name = '';
  /**
   * Number or text, printed as given with the currency directly behind it: 30 becomes 30ج.م, and 0
   * is still printed as 0.
   */
  @Input() price: number | string = '';
  /** The currency as each list writes it. */
  @Input() currency = 'ج.م';
  /**
   * Copied to a field because a template can read only members of its component.
   */
  readonly placeholder = PRODUCT_PLACEHOLDER;
}
