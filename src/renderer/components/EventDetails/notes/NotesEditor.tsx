// The notes of an event or a link as rich text. The content is written back as HTML only when
// the user leaves the field after changing it; long notes fold to five lines.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import {
  EditorContent,
  getSchema,
  useEditor,
  useEditorState,
  type Editor,
  type Extensions,
  type UseEditorOptions,
} from '@tiptap/react';
import type { Schema } from '@tiptap/pm/model';
import { BubbleMenu } from '@tiptap/react/menus';
import StarterKit from '@tiptap/starter-kit';
import { Link } from '@tiptap/extension-link';
import { Placeholder } from '@tiptap/extensions';
import { styled } from '@mui/material/styles';
import IconBold from '@tabler/icons-react/icons/IconBold';
import IconItalic from '@tabler/icons-react/icons/IconItalic';
import IconStrikethrough from '@tabler/icons-react/icons/IconStrikethrough';
import IconUnderline from '@tabler/icons-react/icons/IconUnderline';
import IconClearFormatting from '@tabler/icons-react/icons/IconClearFormatting';
import { findLinks } from '../../../../shared/utils/linkify';
import { useTranslation } from '../../../../shared/i18n/react';
import { sanitizeHtml } from '@tavrin/icalendar/description';
import { openLink } from '../../../../shared/utils/openLink';
import {
  conferenceLines,
  descriptionToEditorHtml,
  headOfDescription,
  previewHtml,
  type ConferenceData,
} from './notesContent';

// The link mark's own scheme registration would come after the first link search had built the
// link library's state (a console warning per scheme), and closing an editor would reset that
// state for the whole page: the schemes are registered once by the shared finder instead.
const NoteLink = Link.extend({
  onCreate() {},
  onDestroy() {},
});

function noteExtensions(placeholder: string): Extensions {
  return [
    StarterKit.configure({
      heading: false,
      codeBlock: false,
      link: false,
    }),
    NoteLink.configure({
      openOnClick: true,
      autolink: true,
      linkOnPaste: true,
      HTMLAttributes: { rel: 'noopener noreferrer', target: '_blank' },
    }),
    Placeholder.configure({ placeholder }),
  ];
}

// The schema of the notes, for drawing a note before its editor is there; the same for every
// note (the placeholder's text is no part of it).
let previewSchema: Schema | undefined;

/** The markup a new notes editor draws for `content`, without an editor. */
export function notePreview(content: string, placeholder: string | null): string {
  previewSchema ??= getSchema(noteExtensions(''));
  return previewHtml(content, previewSchema, placeholder);
}

/** The editor, made as this mounts; the field around it learns of it as it is drawn. */
function LiveNotes({
  makeOptions,
  onEditor,
}: {
  makeOptions: () => UseEditorOptions;
  onEditor: (editor: Editor | null) => void;
}) {
  const [options] = useState(makeOptions);
  const editor = useEditor(options);
  useLayoutEffect(() => {
    onEditor(editor);
    return () => onEditor(null);
  }, [editor, onEditor]);
  return <EditorContent editor={editor} />;
}

/** Where a click or a key asked for the caret before the editor was there. */
type WantedFocus = { x: number; y: number } | 'start';

export interface NotesEditorProps {
  resetKey: string;
  description: string | null | undefined;
  onDescriptionChange: (html: string) => void;
  disabled?: boolean;
  conferenceData?: ConferenceData | null;
  confidential?: boolean;
  disableFormatting?: boolean;
  minHeight?: number;
  offsetLeftBubbleMenu?: number;
}

const LINE = 20;
const COLLAPSED_LINES = 5;
// Notes longer than this many characters of text open with their beginning (more than the folded
// lines show); the rest follows just after the panel is drawn.
const HEAD_TEXT = 3000;

const Field = styled('div')(({ theme }) => ({
  position: 'relative',
  fontSize: 13,
  lineHeight: `${LINE}px`,
  color: theme.colors.primary,
  cursor: 'text',
  // The editor's own text rules are also the note's before an editor has put them on the page.
  '& .tiptap': {
    position: 'relative',
    outline: 'none',
    whiteSpace: 'break-spaces',
    overflowWrap: 'anywhere',
    fontVariantLigatures: 'none',
    fontFeatureSettings: '"liga" 0',
  },
  '& .tiptap p': { margin: 0 },
  '& .tiptap ul, & .tiptap ol': { margin: 0, paddingLeft: 20 },
  '& .tiptap a': { color: theme.colors.accent, cursor: 'pointer' },
  '& .tiptap p.is-editor-empty:first-of-type::before': {
    content: 'attr(data-placeholder)',
    color: theme.colors.neutral.l03,
    float: 'left',
    height: 0,
    pointerEvents: 'none',
  },
}));

const Bar = styled('div')(({ theme }) => ({
  display: 'flex',
  gap: 2,
  height: 34,
  padding: '0 4px',
  alignItems: 'center',
  borderRadius: 8,
  background: '#25242b',
  boxShadow: theme.otherStyle.paperBoxShadow,
  '& button': {
    width: 26,
    height: 26,
    border: 0,
    borderRadius: 6,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'transparent',
    color: '#fff',
    cursor: 'pointer',
  },
  '& button:hover': { background: 'rgba(255,255,255,0.12)' },
  // The bar is dark in both themes, so the accent is always the light one.
  '& button.active': { color: '#afadff' },
}));

const Toggle = styled('button')(({ theme }) => ({
  border: 0,
  padding: 0,
  background: 'transparent',
  color: theme.colors.accent,
  fontSize: 12,
  fontWeight: 600,
  cursor: 'pointer',
  overflow: 'hidden',
  transition: 'height 100ms',
}));

export function NotesBubbleMenu({
  editor,
  offsetLeft = 0,
  hidden = false,
}: {
  editor: Editor;
  offsetLeft?: number;
  hidden?: boolean;
}) {
  // A new options object makes the menu re-register with the editor, which is itself a
  // transaction: the options must stay the same object from render to render.
  const options = useMemo(
    () => ({ placement: 'top' as const, offset: { mainAxis: 6, crossAxis: -offsetLeft } }),
    [offsetLeft],
  );
  const { t } = useTranslation();
  const active = useEditorState({
    editor,
    selector: ({ editor: current }) => ({
      bold: current.isActive('bold'),
      italic: current.isActive('italic'),
      strike: current.isActive('strike'),
      underline: current.isActive('underline'),
    }),
  });
  if (hidden) return null;
  const marks: [string, string, () => void, typeof IconBold][] = [
    [
      'bold',
      t('common:accessibility.bold'),
      () => editor.chain().focus().toggleBold().run(),
      IconBold,
    ],
    [
      'italic',
      t('common:accessibility.italic'),
      () => editor.chain().focus().toggleItalic().run(),
      IconItalic,
    ],
    [
      'strike',
      t('common:accessibility.strikethrough'),
      () => editor.chain().focus().toggleStrike().run(),
      IconStrikethrough,
    ],
    [
      'underline',
      t('common:accessibility.underline'),
      () => editor.chain().focus().toggleUnderline().run(),
      IconUnderline,
    ],
  ];
  return (
    <BubbleMenu editor={editor} options={options}>
      <Bar role="toolbar" aria-label={t('common:accessibility.formatting')}>
        {marks.map(([name, label, run, Icon]) => (
          <button
            key={name}
            type="button"
            aria-label={label}
            aria-pressed={active[name as keyof typeof active]}
            className={active[name as keyof typeof active] ? 'active' : ''}
            onMouseDown={(event) => event.preventDefault()}
            onClick={run}
          >
            <Icon size={16} />
          </button>
        ))}
        <button
          type="button"
          aria-label={t('common:accessibility.clearFormatting')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => editor.chain().focus().unsetAllMarks().clearNodes().run()}
        >
          <IconClearFormatting size={16} />
        </button>
      </Bar>
    </BubbleMenu>
  );
}

function ConferenceText({ text }: { text: string }) {
  // Web addresses in the provider's conference details open outside the app.
  const parts: (string | { href: string; value: string })[] = [];
  let at = 0;
  for (const link of findLinks(text)) {
    if (!/^https?:/i.test(link.href)) continue;
    parts.push(text.slice(at, link.start), { href: link.href, value: link.value });
    at = link.end;
  }
  parts.push(text.slice(at));
  return (
    <>
      {parts.map((part, i) =>
        typeof part === 'string' ? (
          part
        ) : (
          <a
            key={i}
            href={part.href}
            onClick={(event: MouseEvent) => {
              event.preventDefault();
              void openLink(part.href);
            }}
          >
            {part.value}
          </a>
        ),
      )}
    </>
  );
}

export function NotesEditor({
  resetKey,
  description: rawDescription,
  onDescriptionChange,
  disabled = false,
  conferenceData: rawConference,
  confidential = false,
  disableFormatting = false,
  minHeight = 32,
  offsetLeftBubbleMenu = 0,
}: NotesEditorProps) {
  const { t } = useTranslation(['eventDetails']);
  const description = confidential ? null : rawDescription;
  const conferenceData = confidential ? null : rawConference;
  const [collapsed, setCollapsed] = useState(Boolean(description));
  const [overflowing, setOverflowing] = useState(false);
  const changed = useRef(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const onChangeRef = useRef(onDescriptionChange);
  useEffect(() => {
    onChangeRef.current = onDescriptionChange;
  });

  const measure = useCallback(() => {
    const box = boxRef.current;
    if (!box) return;
    const over = box.scrollHeight - box.clientHeight > 1;
    setOverflowing(over);
    if (!over) setCollapsed(false);
  }, []);

  const editorRef = useRef<Editor | null>(null);
  // The editor is made once, with the description of its first render.
  const [startDescription] = useState(description);
  // A long note would hold the whole panel up while the editor parses and lays it out: the
  // editor starts with its beginning, read-only, and takes the whole note after the first paint.
  const [head] = useState(() => headOfDescription(startDescription, HEAD_TEXT));
  const [whole, setWhole] = useState(head === null);
  // What the editor starts with, and the markup drawn before it.
  const [startContent] = useState(() => head ?? descriptionToEditorHtml(startDescription));
  // Making the editor (its schema, its view, its document) is the most work of the panel's first
  // draw: the note is drawn first as the same markup, without an editor, and the editor takes
  // its place in a task after that paint, or at once when a click or a key comes to the note.
  const [preview] = useState(() =>
    notePreview(startContent, disabled ? null : t('eventDetails:notes.placeholder')),
  );
  const [started, setStarted] = useState(false);
  const [editor, setEditor] = useState<Editor | null>(null);
  const wantedFocus = useRef<WantedFocus | null>(null);
  const [firstKey] = useState(resetKey);
  // Another item before the editor is there: the editor starts with it at once.
  if (!started && resetKey !== firstKey) setStarted(true);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      measure();
      timer = setTimeout(() => setStarted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [measure]);

  const makeOptions = (): UseEditorOptions => ({
    extensions: noteExtensions(t('eventDetails:notes.placeholder')),
    content: startContent,
    editable: !disabled && head === null,
    editorProps: {
      attributes: { 'aria-label': t('eventDetails:notes.placeholder'), role: 'textbox' },
      // Pasted markup comes from anywhere: it is cleaned before the editor parses it.
      transformPastedHTML: (html) => sanitizeHtml(html),
      // Ctrl+Enter (Cmd+Enter) saves the item, as in every other field of the panel: the notes
      // are handed on first, so the save takes them, and no line break is typed.
      handleKeyDown: (view, event) => {
        if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.shiftKey) {
          return false;
        }
        if (changed.current) {
          changed.current = false;
          const html = editorRef.current?.getHTML();
          if (html !== undefined) onChangeRef.current(html);
        }
        return true;
      },
    },
    onUpdate: () => {
      changed.current = true;
      measure();
    },
    onBlur: ({ editor: current }) => {
      if (!changed.current) return;
      changed.current = false;
      onChangeRef.current(current.getHTML());
    },
  });

  // The caret goes where it was asked for once the editor takes typing and is laid out (a long
  // note is out of layout for a frame after it is written).
  const placeWantedFocus = useCallback(() => {
    const wanted = wantedFocus.current;
    const current = editorRef.current;
    if (!wanted || !current || current.isDestroyed || !current.isEditable) return;
    if (contentRef.current?.style.getPropertyValue('content-visibility') === 'hidden') return;
    wantedFocus.current = null;
    const at =
      wanted === 'start' ? null : current.view.posAtCoords({ left: wanted.x, top: wanted.y });
    // Where the user clicked or tabbed to is in view: the panel does not scroll for it.
    current.commands.focus(at ? at.pos : 'start', { scrollIntoView: false });
  }, []);

  const startNow = (focus: WantedFocus) => {
    if (!disabled) wantedFocus.current = focus;
    setStarted(true);
  };

  useLayoutEffect(() => {
    editorRef.current = editor;
  }, [editor]);
  // Not an update of the content: without `false` the editor would report one, and the note
  // would count as changed by the user (and be measured again) each time this runs.
  useLayoutEffect(() => {
    editor?.setEditable(!disabled && whole, false);
    placeWantedFocus();
  }, [editor, disabled, whole, placeWantedFocus]);

  // A new item replaces the content; a new description of the same item does not.
  const descriptionRef = useRef(description);
  useEffect(() => {
    descriptionRef.current = description;
  });
  // The editor starts with the description it was made with; setting the same content again would
  // parse a long description a second time while the panel opens.
  const firstLoad = useRef(true);
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const current = descriptionRef.current;
    changed.current = false;
    setCollapsed(Boolean(current));
    const fresh = firstLoad.current && current === startDescription;
    firstLoad.current = false;
    if (fresh && head === null) {
      requestAnimationFrame(measure);
      return;
    }
    const fill = () => {
      if (editor.isDestroyed) return;
      // A read-only editor asks the page for its selection after writing the note, and the
      // browser lays the page out to answer: for a long note that layout would be part of this
      // task. The note is kept out of layout until the next frame, which lays it out before
      // anything of this is painted.
      const content = contentRef.current;
      content?.style.setProperty('content-visibility', 'hidden');
      // Not a change of the user's: no undo step, no update, no second search for links.
      editor
        .chain()
        .setMeta('addToHistory', false)
        .setMeta('preventAutolink', true)
        .setContent(descriptionToEditorHtml(descriptionRef.current), { emitUpdate: false })
        .run();
      setWhole(true);
      requestAnimationFrame(() => {
        content?.style.removeProperty('content-visibility');
        measure();
        placeWantedFocus();
      });
    };
    if (!fresh) {
      fill();
      return;
    }
    // The head is painted first; the whole note comes in a task of its own after that paint.
    requestAnimationFrame(measure);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(fill, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [editor, resetKey, measure, startDescription, head, placeWantedFocus]);

  if (disabled && !description && !conferenceData) return null;

  const lines = conferenceData?.conferenceSolution ? conferenceLines(conferenceData) : [];
  return (
    <div data-private="lipsum" style={{ padding: '8px 14px' }}>
      <Field
        ref={boxRef}
        style={{
          minHeight,
          maxHeight: collapsed ? LINE * COLLAPSED_LINES : undefined,
          overflow: collapsed ? 'hidden' : undefined,
        }}
        onClick={() => {
          if (disabled || description) return;
          if (editor) editor.commands.focus();
          else startNow('start');
        }}
      >
        <div ref={contentRef}>
          {started && <LiveNotes makeOptions={makeOptions} onEditor={setEditor} />}
          {!editor && (
            <div
              className="tiptap ProseMirror"
              role="textbox"
              aria-label={t('eventDetails:notes.placeholder')}
              aria-readonly={disabled || undefined}
              tabIndex={disabled ? undefined : 0}
              translate="no"
              onMouseDown={(event) => {
                // A link opens as it would in the editor; text the user may only read can be
                // selected as it is.
                if (disabled || event.button !== 0) return;
                if (event.target instanceof Element && event.target.closest('a')) return;
                event.preventDefault();
                startNow({ x: event.clientX, y: event.clientY });
              }}
              onFocus={() => startNow('start')}
              dangerouslySetInnerHTML={{ __html: preview }}
            />
          )}
        </div>
        {editor && (
          <NotesBubbleMenu
            editor={editor}
            offsetLeft={offsetLeftBubbleMenu}
            hidden={disableFormatting || disabled}
          />
        )}
      </Field>
      <Toggle
        type="button"
        style={{ height: overflowing ? 22 : 0 }}
        tabIndex={overflowing ? 0 : -1}
        aria-hidden={!overflowing}
        onClick={() => setCollapsed((value) => !value)}
      >
        {collapsed ? t('eventDetails:notes.showMore') : t('eventDetails:notes.showLess')}
      </Toggle>
      {conferenceData?.conferenceSolution && (
        <div style={{ fontSize: 13, lineHeight: `${LINE}px`, marginTop: LINE }}>
          <div style={{ fontWeight: 600 }}>{t('eventDetails:notes.conferenceInformation')}</div>
          <div>{conferenceData.conferenceSolution.name}</div>
          {lines.map((line, i) => (
            <div key={i}>
              <ConferenceText text={t(line.key, line.values)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
