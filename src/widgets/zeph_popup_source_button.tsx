import { forwardRef } from 'react';
import { VantorPopupSource } from './vantor/popup_source';
import { CircleButton, type ZephCircleButtonProps } from './zeph_circle_button';

export interface ZephPopupSourceButtonProps extends ZephCircleButtonProps {
  /** Pressing opens the popup, which grows out of the button; absent disables it. */
  readonly onSourcePressed?: (element: HTMLButtonElement) => void;
}

/** A round icon button that a popup grows out of. */
export const ZephPopupSourceButton = forwardRef<HTMLButtonElement, ZephPopupSourceButtonProps>(
  function ZephPopupSourceButton(props, ref) {
    return (
      <CircleButton
        {...props}
        ref={ref}
        wrapper={{
          action: props.onSourcePressed,
          wrap: (button, bounds, size) => (
            <VantorPopupSource radius={size / 2} cutOut={false} captureRectOf={bounds}>
              {button}
            </VantorPopupSource>
          ),
        }}
      />
    );
  },
);
