/*
 * Builds the feed screens' icons from one factory, so that they share a default size and a stroke
 * width. Each export is a component made once when the module loads from fixed SVG shapes, and its
 * props choose only the size and, where a second drawing was given, the filled look.
 */
import { LineIcon } from '../../kit';

/** The line icons of the feed screens, drawn in `currentColor`. */
type Icon = (props: { size?: number; filled?: boolean }) => React.JSX.Element;

/**
 * Takes the drawing first and returns the component, which closes over it. An icon made without
 * filledPaths ignores the filled prop and keeps its outline, so callers may pass the prop to any
 * icon.
 */
const icon =
  (paths: React.ReactNode, filledPaths?: React.ReactNode): Icon =>
  ({ size = 20, filled = false }) => (
    <LineIcon size={size} strokeWidth={1.8}>
      {filled && filledPaths !== undefined ? filledPaths : paths}
    </LineIcon>
  );

/**
 * The heart and the bookmark are constants because outline and filled versions must have the same
 * contour; otherwise the shape would jump when it is toggled.
 */
const HEART = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';
const BOOKMARK = 'M7 4h10v16l-5-3.5L7 20z';

export const HeartIcon = icon(<path d={HEART} />, <path d={HEART} fill="currentColor" />);
export const CommentIcon = icon(<path d="M5 5h14v10H9l-4 4z" />);
export const RepeatIcon = icon(
  <path d="M17 3l3 3-3 3M4 11V9a3 3 0 0 1 3-3h13M7 21l-3-3 3-3M20 13v2a3 3 0 0 1-3 3H4" />,
);
/**
 * Four bars stand on the line y = 20, with heights 8, 14, 11 and 16.
 */
export const ViewsIcon = icon(<path d="M5 20V12M10 20V6M15 20v-9M20 20V4" />);
export const BookmarkIcon = icon(<path d={BOOKMARK} />, <path d={BOOKMARK} fill="currentColor" />);
export const ShareIcon = icon(<path d="M12 4v11M8 8l4-4 4 4M5 13v6h14v-6" />);
/**
 * Several shapes need a fragment, as the factory takes a single node. The dots carry their own
 * fill, so they are solid whatever the filled prop says.
 */
export const MoreIcon = icon(
  <>
    <circle cx="6" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="18" cy="12" r="1.2" fill="currentColor" />
  </>,
);
/**
 * The "h.01" is a stroke with almost no length, which shows as a dot where line caps are round.
 * The info and image icons use it too.
 */
export const TagIcon = icon(<path d="M4 4h7l9 9-7 7-9-9zM8 8h.01" />);
export const SparklesIcon = icon(
  <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z" />,
);
export const PinIcon = icon(<path d="M9 4h6l-1 5 3 3H7l3-3zM12 12v8" />);
export const LinkIcon = icon(
  <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
);
/**
 * Repeats LinkIcon's path and adds a slash from (4, 4) to (20, 20), so a change to the link's
 * shape has to be made in both.
 */
export const LinkOffIcon = icon(
  <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1M4 4l16 16" />,
);
export const EyeOffIcon = icon(<path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6zM4 4l16 16" />);
/**
 * The head is PersonIcon's, but the shoulders stop at x = 16 to leave room for the cross at the
 * lower right.
 */
export const PersonOffIcon = icon(
  <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 12-6.9M16 17l5 5M21 17l-5 5" />,
);
/**
 * SVG cannot draw a full circle with one arc, since its start and end would coincide. Two half
 * arcs do it here: from (12, 12) up to (12, 4) and back, a head of radius 4 around (12, 8).
 */
export const PersonIcon = icon(<path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0" />);
export const InfoIcon = icon(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01" />);
export const ArticleIcon = icon(<path d="M5 4h14v16H5zM8 8h8M8 12h8M8 16h5" />);
export const SearchIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5" />
  </>,
);
/**
 * The cross runs from 8 to 13 on both axes, which centres it on the lens at 10.5.
 */
export const SearchOffIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5M8 8l5 5M13 8l-5 5" />
  </>,
);
export const EditIcon = icon(<path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" />);
export const RefreshIcon = icon(<path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />);
export const CompassIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M15.5 8.5l-2 5-5 2 2-5z" />
  </>,
);
export const PeopleIcon = icon(
  <path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14a6.5 6.5 0 0 1 3.5 6" />,
);
export const PersonSearchIcon = icon(
  <path d="M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20a7 7 0 0 1 10-6.3M17.5 19.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM19.5 19.5L22 22" />,
);
export const ClockIcon = icon(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2" />);
/**
 * The y axis points down: the line goes from (7, 10) to (12, 15) and up to (17, 10), so the tip is
 * at the bottom. ExpandLessIcon turns the same angle upwards.
 */
export const DropDownIcon = icon(<path d="M7 10l5 5 5-5" />);
/**
 * The fill is part of the plain drawing, so the triangle is solid without the filled prop.
 */
export const PlayIcon = icon(<path d="M8 5l11 7-11 7z" fill="currentColor" />);
export const ReplyIcon = icon(<path d="M10 8L5 12l5 4M5 12h9a5 5 0 0 1 5 5v1" />);
export const StarIcon = icon(
  <path d="M12 4l2.4 5 5.4.6-4 3.7 1.1 5.4L12 16l-4.9 2.7 1.1-5.4-4-3.7 5.4-.6z" />,
);
export const DeleteIcon = icon(<path d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11v6M14 11v6" />);
export const CopyIcon = icon(<path d="M9 9h10v10H9zM5 15V5h10" />);
export const FlagIcon = icon(<path d="M6 21V4M6 4h11l-2 4 2 4H6" />);
export const EyeIcon = icon(
  <>
    <path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z" />
    <circle cx="12" cy="12" r="2.5" />
  </>,
);
export const ForumIcon = icon(<path d="M4 5h11v8H8l-4 3zM9 16h7l4 3V9h-2" />);
export const QuoteIcon = icon(
  <path d="M6 17c2-1 3-3 3-6H5V7h5v4c0 4-2 6-4 7M14 17c2-1 3-3 3-6h-4V7h5v4c0 4-2 6-4 7" />,
);
export const FlameIcon = icon(
  <path d="M12 3c1 4 5 5 5 10a5 5 0 0 1-10 0c0-2 1-3 2-4 0 2 1 3 2 3 0-3-1-5 1-9z" />,
);
export const SwapIcon = icon(<path d="M7 4v16M4 7l3-3 3 3M17 20V4M14 17l3 3 3-3" />);
export const VolumeIcon = icon(
  <path d="M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />,
);
/**
 * Same loudspeaker as VolumeIcon, with a cross where the sound waves were.
 */
export const MutedIcon = icon(<path d="M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6" />);
export const PauseIcon = icon(<path d="M8 5v14M16 5v14" />);
export const CloudUploadIcon = icon(
  <path d="M7 18a4 4 0 0 1-.5-8 6 6 0 0 1 11.5 1.5A3.5 3.5 0 0 1 17.5 18M12 12v7M9 14.5l3-3 3 3" />,
);
export const DraftsIcon = icon(<path d="M6 3h9l4 4v14H6zM14 3v5h5M9 13h7M9 17h5" />);
export const ImageIcon = icon(<path d="M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01" />);
export const VideoCamIcon = icon(<path d="M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5" />);
export const PlayCircleIcon = icon(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.5v7l6-3.5z" />);
export const ExpandLessIcon = icon(<path d="M7 14l5-5 5 5" />);
