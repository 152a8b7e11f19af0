/** On the document when the app starts on another screen: the launch frame then shows only the background. */
export const LAUNCH_ELSEWHERE_CLASS = 'launch-elsewhere';

/** On the launch frame's body while it holds the first screen's list, in place of its spinner. */
export const LAUNCH_LIST_CLASS = 'launch-list';
