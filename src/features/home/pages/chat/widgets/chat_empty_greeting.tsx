/*
 * Draws the welcome of an empty conversation: a greeting, a second line and a row of prompt
 * buttons. The second line names the workspace if there is one, and otherwise ends in a word that
 * changes on a timer. The rotating word and the choice of prompts draw from the same randomInt, so
 * a fixed one makes both repeatable. Each keeps its draw in state beside a signature of its input
 * and draws again only when that signature changes, so ordinary re-renders do not reshuffle what
 * is shown.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useIsDarkTheme } from '../../../../../theme/zeph_theme_context';
import { startingTextScale } from '../../../../../widgets/text_scale';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import type { HomeQuickPrompt } from '../../../../../services/home_quick_prompt';
import {
  GREETING_WORDS_EN,
  GREETING_WORDS_ZH,
  defaultRandomInt,
  nextGreetingWordIndex,
  quickPromptSignature,
  selectQuickPrompts,
  type RandomInt,
} from './chat_empty_greeting_logic';
import { ChatGlyph, type ChatGlyphName } from './chat_glyphs';
import hitStyles from '../../../../../widgets/hit_area.module.css';
import styles from './chat_empty_greeting.module.css';

/**
 * A new word is due every 1800 ms and its change takes 460, which leaves it at rest for about 1340
 * ms.
 */
const WORD_PERIOD_MS = 1800;
const WORD_CHANGE_MS = 460;
/**
 * The English stack starts with a Latin serif and the Chinese one with CJK serifs. Each also lists
 * the other kind, so mixed text such as a workspace name still finds a serif.
 */
const SERIF_EN =
  '"Georgia", "Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", "STSong", "Georgia", "Times New Roman", serif';
const SERIF_ZH =
  '"Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", "STSong", "Georgia", "Times New Roman", serif';

export interface ChatEmptyGreetingProps {
  readonly primaryColor: string;
  readonly secondaryColor: string;
  /**
   * Colours the rotating word or workspace name, and also tints the prompt buttons and their
   * glyphs.
   */
  readonly accentColor: string;
  /** The veil behind the greeting where the picture under it is too busy for its colours alone. */
  readonly veil?: CSSProperties;
  readonly compact?: boolean;
  readonly quickPrompts: readonly HomeQuickPrompt[];
  readonly pinnedQuickPromptIds: readonly string[];
  readonly onQuickPromptSelected: (prompt: HomeQuickPrompt) => void;
  readonly assistantName?: string;
  readonly workspaceName?: string;
  /**
   * Without a handler the workspace name is plain text and not a button.
   */
  readonly onWorkspaceNameTap?: () => void;
  /** Tests pass a fixed draw; the view otherwise draws unseeded. */
  readonly randomInt?: RandomInt;
}

const QUICK_PROMPT_GLYPHS: Readonly<Record<string, ChatGlyphName>> = {
  summarize: 'note',
  plan: 'pending',
  execute: 'terminal',
  explore: 'browser',
  search: 'browser',
  install: 'update',
};

/**
 * Several keys may share a glyph, as explore and search do. A key missing from the table gets
 * spark, so a prompt with an unfamiliar icon still has one.
 */
export function homeQuickPromptGlyph(iconKey: string): ChatGlyphName {
  return QUICK_PROMPT_GLYPHS[iconKey] ?? 'spark';
}

/** The empty conversation's welcome: who answers, what it can do, and a couple of ready prompts. */
export function ChatEmptyGreeting(props: ChatEmptyGreetingProps) {
  const english = useIsEnglish();
  const reduced = useAnimationsDisabled();
  const randomInt = props.randomInt ?? defaultRandomInt;
  // The name is trimmed first, so one made of spaces also falls back to the default.
  const name = props.assistantName?.trim() || 'Ysora';
  const greeting = english ? `Hi 👋, I'm ${name}` : `你好👋，我是${name}`;
  // A missing or blank workspace name selects the line with the rotating word.
  const workspace = props.workspaceName?.trim() ?? '';
  // The scale multiplies the base size, so at a scale of 1.5 the compact 17 px becomes 25.5.
  const fontSize = (props.compact ? 17 : 19) * startingTextScale();
  // Shared by the workspace name and the rotating word. The rotator also reads the numeric
  // fontSize back to work out its height.
  const accentStyle: CSSProperties = {
    color: props.accentColor,
    fontSize,
    fontWeight: 400,
    lineHeight: 1.3,
    fontFamily: english ? SERIF_EN : SERIF_ZH,
  };
  // Spoken text only, joined to the greeting in the group's label. Without a workspace it is a
  // fixed sentence, because the rotating word is hidden from screen readers and would otherwise
  // change under them.
  const summary = workspace
    ? english
      ? `\nWhat can we do in ${workspace}?`
      : `\n可以在${workspace}中做点什么`
    : english
      ? '\nI can help you chat, execute, build, and explore.'
      : '\n我可以帮助你聊天、执行、构建和探索。';
  return (
    <div
      className={reduced ? styles.greeting : `${styles.greeting} ${styles.entrance}`}
      role="group"
      aria-label={greeting + summary}
      data-testid="chat-empty-greeting"
    >
      <div style={props.veil}>
        {/* The group's label reads the two lines; the workspace and the prompts are buttons of their own. */}
        <div className={styles.line} style={{ color: props.primaryColor, fontSize }} aria-hidden="true">
          {greeting}
        </div>
        <div className={styles.second} style={{ color: props.secondaryColor, fontSize }}>
          {workspace ? (
            <>
              <span aria-hidden="true">{english ? 'What can we do in' : '可以在'}</span>
              <WorkspaceNameButton name={workspace} style={accentStyle} onTap={props.onWorkspaceNameTap} />
              <span aria-hidden="true">{english ? '?' : '中做点什么'}</span>
            </>
          ) : (
            <>
              <span aria-hidden="true">{english ? 'I can help you' : '我可以帮助你'}</span>
              <SlotWordRotator
                words={english ? GREETING_WORDS_EN : GREETING_WORDS_ZH}
                style={accentStyle}
                randomInt={randomInt}
              />
            </>
          )}
        </div>
        {props.quickPrompts.length > 0 && (
          <RandomQuickPromptPills
            prompts={props.quickPrompts}
            pinnedIds={props.pinnedQuickPromptIds}
            textColor={props.primaryColor}
            accentColor={props.accentColor}
            overPicture={props.veil !== undefined}
            compact={props.compact ?? false}
            onSelected={props.onQuickPromptSelected}
            randomInt={randomInt}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Both forms use the same style and test id; only the button can be focused and tapped.
 */
function WorkspaceNameButton(props: { name: string; style: CSSProperties; onTap?: () => void }) {
  if (!props.onTap) {
    return (
      <span className={styles.workspaceName} style={props.style} data-testid="chat-greeting-workspace">
        {props.name}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.workspaceName} ${styles.workspaceButton}`}
      style={props.style}
      onClick={props.onTap}
      data-testid="chat-greeting-workspace"
    >
      {props.name}
    </button>
  );
}

function SlotWordRotator(props: { words: readonly string[]; style: CSSProperties; randomInt: RandomInt }) {
  const { words, randomInt } = props;
  const reduced = useAnimationsDisabled();
  // Compares the words themselves, so a new array with the same words does not restart the
  // rotation. The separator keeps lists such as "ab", "c" and "a", "bc" apart.
  const signature = words.join('\u0000');
  // Starts on a random word. With fewer than two words the index is 0 and nothing is drawn from
  // randomInt.
  const [state, setState] = useState(() => ({
    signature,
    index: words.length > 1 ? randomInt(words.length) : 0,
    previous: undefined as number | undefined,
    change: 0,
  }));
  // Setting state during render makes React render again before anything is committed, so an index
  // from the old list is never shown against the new one. Storing the new signature is what ends
  // the repetition.
  if (state.signature !== signature) {
    setState({ signature, index: words.length > 1 ? randomInt(words.length) : 0, previous: undefined, change: 0 });
  }
  // A ref, because the interval has to see the current value without being restarted.
  const animating = useRef(false);
  useEffect(() => {
    if (words.length <= 1) return;
    const timer = setInterval(() => {
      // A tick that falls into a running change is skipped, so at most one word is leaving at a
      // time.
      if (animating.current) return;
      animating.current = true;
      // The interval keeps the state of the render that created it, so the next word has to be
      // worked out from the state passed to the updater.
      setState((current) => ({
        ...current,
        previous: current.index,
        index: nextGreetingWordIndex(current.index, words.length, randomInt),
        change: current.change + 1,
      }));
    }, WORD_PERIOD_MS);
    return () => clearInterval(timer);
    // The timer restarts with a new word list only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);
  useEffect(() => {
    // No word is leaving, so there is no change to finish.
    if (state.previous === undefined) return;
    const timer = setTimeout(
      () => {
        // Ends the change: the next tick may start another, and clearing previous removes the word
        // that left.
        animating.current = false;
        setState((current) => ({ ...current, previous: undefined }));
      },
      reduced ? 0 : WORD_CHANGE_MS,
    );
    return () => clearTimeout(timer);
  }, [state.change, state.previous, reduced]);

  // One size for every word, so the line never jumps while the words rotate.
  const measure = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Measures every word in the hidden copy before the browser paints, so the line does not appear
  // at one width and then jump to another.
  useLayoutEffect(() => {
    const element = measure.current;
    if (!element) return;
    let widest = 0;
    for (const child of Array.from(element.children)) widest = Math.max(widest, (child as HTMLElement).offsetWidth);
    // offsetWidth is a whole number, so the 2 px make up for a fraction lost in rounding: a widest
    // word of 61 gives 63. If nothing has a width, the size is left to the browser.
    setWidth(widest > 0 ? widest + 2 : undefined);
  }, [signature]);
  if (words.length === 0) return null;
  const fontSize = typeof props.style.fontSize === 'number' ? props.style.fontSize : 20;
  // At 19 px this gives 24.7, while the compact 17 px would give 22.1 and is raised to 24.
  const height = Math.max(24, fontSize * 1.3);
  const current = words[state.index] ?? '';
  // With animations disabled there is no leaving word and the new one replaces the old at once.
  // Otherwise both are drawn during the change, with keys taken from the change counter, so each
  // change mounts new elements and their animations start from the beginning.
  const leaving = state.previous === undefined || reduced ? undefined : words[state.previous];
  return (
    <span
      className={styles.rotator}
      style={{ ...props.style, width, height }}
      data-testid="chat-greeting-word"
      aria-hidden="true"
    >
      <span ref={measure} className={styles.measure} aria-hidden="true">
        {words.map((word) => (
          <span key={word}>{word}</span>
        ))}
      </span>
      {leaving !== undefined && (
        <span key={`out-${state.change}`} className={`${styles.word} ${styles.wordOut}`}>
          {leaving}
        </span>
      )}
      <span
        key={`in-${state.change}`}
        className={leaving !== undefined ? `${styles.word} ${styles.wordIn}` : styles.word}
        data-testid="chat-greeting-current-word"
      >
        {current}
      </span>
    </span>
  );
}

function RandomQuickPromptPills(props: {
  prompts: readonly HomeQuickPrompt[];
  pinnedIds: readonly string[];
  textColor: string;
  accentColor: string;
  /** Over a background picture the labels take the text colour chosen for it, as in the light theme. */
  overPicture: boolean;
  compact: boolean;
  onSelected: (prompt: HomeQuickPrompt) => void;
  randomInt: RandomInt;
}) {
  const english = useIsEnglish();
  // The dark theme uses a stronger tint, 13% against 9%, and draws the labels in the accent colour
  // unless there is a picture behind them.
  const dark = useIsDarkTheme();
  const signature = quickPromptSignature(props.prompts, props.pinnedIds);
  // The chosen prompts are kept in state because the choice is random: drawing on every render
  // would swap the buttons under the user's finger.
  const [selection, setSelection] = useState(() => ({
    signature,
    prompts: selectQuickPrompts(props.prompts, props.pinnedIds, props.randomInt),
  }));
  // Draws again during render when the prompts or the pinned ids change, so buttons from the old
  // list are not committed.
  if (selection.signature !== signature) {
    setSelection({ signature, prompts: selectQuickPrompts(props.prompts, props.pinnedIds, props.randomInt) });
  }
  // The choice can be empty even though the caller checked that there are prompts; then no empty
  // row is left behind.
  if (selection.prompts.length === 0) return null;
  return (
    <div className={styles.pills}>
      {selection.prompts.map((prompt) => {
        // Resolved on each render and not stored with the choice, so a language change renames the
        // same prompts without drawing new ones.
        const title = prompt.resolveTitle(english);
        return (
          <button
            key={prompt.id}
            type="button"
            className={`${styles.pill} ${hitStyles.hitArea} ${props.compact ? styles.pillCompact : ''}`}
            style={{
              background: `color-mix(in srgb, ${props.accentColor} ${dark ? 13 : 9}%, transparent)`,
              color: dark && !props.overPicture ? props.accentColor : props.textColor,
            }}
            aria-label={title}
            data-testid={`chat-greeting-prompt-${prompt.id}`}
            onClick={() => props.onSelected(prompt)}
          >
            <ChatGlyph
              name={homeQuickPromptGlyph(prompt.iconKey)}
              size={props.compact ? 14 : 15}
              color={props.accentColor}
            />
            <span className={styles.pillTitle}>{title}</span>
          </button>
        );
      })}
    </div>
  );
}
