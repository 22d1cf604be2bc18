import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/** The name of a searchbar's clear button. */
export const CLEAR_SEARCH_NAME = 'Effacer le texte';

/**
 * Ionic names a searchbar's field "search text" and its clear button "reset" whatever the page's
 * language: here the field takes the searchbar's own name (or its placeholder) and the button a
 * French one, once Ionic has drawn them. Ionic writes these names only when it first draws them.
 */
@Directive({ selector: 'ion-searchbar' })
export class FrenchSearchbarDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly drawn = new MutationObserver(() => this.name());

  ngAfterViewInit(): void {
    if (!this.name()) this.drawn.observe(this.host.nativeElement, { childList: true, subtree: true });
  }

  ngOnDestroy(): void {
    this.drawn.disconnect();
  }

  /** Names the field and the button once both are there; true when done. */
  private name(): boolean {
    const bar = this.host.nativeElement;
    const input = bar.querySelector('input');
    const clear = bar.querySelector('.searchbar-clear-button');
    if (!input || !clear) return false;
    this.drawn.disconnect();
    const name = bar.getAttribute('aria-label') ?? bar.getAttribute('placeholder') ?? input.placeholder;
    if (name) input.setAttribute('aria-label', name);
    clear.setAttribute('aria-label', CLEAR_SEARCH_NAME);
    return true;
  }
}
