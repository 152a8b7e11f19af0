import type { ReactNode } from 'react';
import type { AppPage } from '../../core/router/app_route';

/** The tapped element a page opens out of; callers put it into a map extra under "_zephContainer". */
export class ZephContainerSource {
  constructor(
    readonly rect: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  ) {}

  static fromElement(element: Element): ZephContainerSource {
    const box = element.getBoundingClientRect();
    return new ZephContainerSource({ x: box.x, y: box.y, width: box.width, height: box.height });
  }

  createPage(content: ReactNode, key: string, name: string | null): AppPage {
    return { key, name, content, transition: 'container', origin: this.rect };
  }
}
