/*
 * Paints the controller's stretch onto a wrapper element by writing its transform directly, so a
 * moving spring causes no React render.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { LiquidGlassScope } from './vantor/liquid_glass_scope';
import { useAnimationsDisabled } from './vantor/reduced_motion';
import { sheetStretchTransform, type ZephSheetElasticController } from './zeph_sheet_motion';

/** Places a self-sizing sheet in the elastic stretch of its controller (only with glass and motion on). */
export function ZephSheetElasticSurface(props: {
  controller: ZephSheetElasticController;
  bottomInset?: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const glass = LiquidGlassScope.useOf();
  const animationsOff = useAnimationsDisabled();
  const { controller } = props;
  const inset = props.bottomInset ?? 0;
  // A layout effect paints before the browser shows the frame, so the sheet doesn't flash
  // unstretched; the cleanup drops the listener when the controller or a setting changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const paint = () => {
      const stretch = glass && !animationsOff ? controller.stretchValue : 0;
      // offsetHeight ignores transforms, so the stretch already applied doesn't feed back into the
      // next one.
      element.style.transform = sheetStretchTransform(stretch, element.offsetHeight, inset);
    };
    paint();
    controller.addListener(paint);
    return () => controller.removeListener(paint);
  }, [controller, glass, animationsOff, inset]);
  return (
    <div ref={ref} style={{ transformOrigin: '0 0' }}>
      {props.children}
    </div>
  );
}
