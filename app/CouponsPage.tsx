import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Close from '@mui/icons-material/Close';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import esFlag from 'flag-icons/flags/4x3/es.svg';
import frFlag from 'flag-icons/flags/4x3/fr.svg';
import trFlag from 'flag-icons/flags/4x3/tr.svg';
import usFlag from 'flag-icons/flags/4x3/us.svg';
import {
  Component,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { FirebaseController } from './FirebaseController.ts';
import { errorText } from './platform/errorText.ts';
import { markFirstContent } from './platform/firstContent.ts';
import { useNavigator } from './platform/navigation.tsx';
import { themeRed } from './platform/theme.ts';
import { ScreenScaffold } from './ScreenScaffold.tsx';
import './tips/cards.css';
import { Translation } from './Translation.ts';
import {
  countText,
  couponDescription,
  couponForms,
  couponTab,
  type DocMap,
  dash,
  dateText,
  fieldText,
  flagFor,
  isDocMap,
  oddsText,
  outcome,
  successRateText,
  timeText,
  totalOddsText,
} from './tips/format.ts';

// ---------------------------------------------------------------------------------------------------
// Loads tied to builds

type Load<T> = { state: 'waiting' } | { state: 'error'; error: unknown } | { state: 'done'; value: T };

const waiting = { state: 'waiting' } as const;

/**
 * Starts `load` once per value of `build` (not on incidental re-renders) and follows its result.
 * Only the latest build's result is ever shown; an older one arriving late is dropped.
 */
function useLoadPerBuild<T>(build: number, load: () => Promise<T>): Load<T> {
  const [settled, setSettled] = useState<{ build: number; load: Load<T> } | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const started = useRef<number | null>(null);

  // Before the frame is painted, so the request is on its way while the browser draws the screen.
  useLayoutEffect(() => {
    if (started.current === build) return;
    started.current = build;
    let pending: Promise<T>;
    try {
      pending = loadRef.current();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (started.current === build) setSettled({ build, load: { state: 'done', value } });
      },
      (error: unknown) => {
        if (started.current === build) setSettled({ build, load: { state: 'error', error } });
      },
    );
  }, [build]);

  return settled !== null && settled.build === build ? settled.load : waiting;
}

/** A list result as maps: an absent result is an empty list, an entry that is not a map an empty map. */
function asMaps(value: unknown): DocMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (isDocMap(entry) ? entry : {}));
}

function Progress({ size = 32 }: { size?: number }): ReactNode {
  return (
    <div className="tips-center">
      <CircularProgress aria-label="Loading" size={size} sx={{ color: '#FFFFFF' }} />
    </div>
  );
}

function Failure({ error }: { error: unknown }): ReactNode {
  return (
    <div className="tips-center" role="alert">
      {`Hata: ${errorText(error)}`}
    </div>
  );
}

/** One place of a screen: a progress indicator while loading, the error when the load fails. */
function Placed<T>({
  load,
  size,
  children,
}: {
  load: Load<T>;
  size?: number;
  children: (value: T) => ReactNode;
}): ReactNode {
  if (load.state === 'waiting') return <Progress size={size} />;
  if (load.state === 'error') return <Failure error={load.error} />;
  return children(load.value);
}

// ---------------------------------------------------------------------------------------------------
// Cards

type StatusStyle = 'matches' | 'coupons';

const won = '#2E7D32';
const lost = '#D32F2F';

function StatusIcon({ isWinner, variant }: { isWinner: unknown; variant: StatusStyle }): ReactNode {
  const result = outcome(isWinner);
  if (result === 'won') {
    const Icon = variant === 'coupons' ? CheckCircleRounded : CheckCircle;
    return <Icon data-status="won" titleAccess="Won" style={{ color: won }} />;
  }
  if (result === 'lost') return <Close data-status="lost" titleAccess="Lost" style={{ color: lost }} />;
  const color = variant === 'coupons' ? '#FFFFFF' : '#000000';
  return <AccessTime data-status="open" titleAccess="Not decided" style={{ color }} />;
}

/** One tip: date and time, teams, status, prediction and odds, and the result once there is one. */
const MatchCard = memo(function MatchCard({
  match,
  variant,
}: {
  match: DocMap;
  variant: StatusStyle;
}): ReactNode {
  const predictions = Translation.predictions;
  const category =
    typeof match.PredictionType === 'string' ? predictions.GetCategory(match.PredictionType) : dash;
  const value = typeof match.Prediction === 'string' ? predictions.GetType(match.Prediction) : dash;
  const result = match.Result;
  const hasResult = result !== undefined && result !== null && result !== '';
  const tone = variant === 'coupons' ? 'tips-dark' : 'tips-light';
  return (
    <article className={`tips-card tips-match ${tone}`} data-testid="match-card">
      <div className="tips-when">
        <span>
          <CalendarMonth fontSize="small" />
          {dateText(match.Date)}
        </span>
        <span>
          <Schedule fontSize="small" />
          {timeText(match.Date)}
        </span>
      </div>
      <div className="tips-teams">{`${fieldText(match.HomeTeam)} - ${fieldText(match.AwayTeam)}`}</div>
      <div className="tips-status">
        <StatusIcon isWinner={match.isWinner} variant={variant} />
      </div>
      <div className="tips-boxes">
        <div className="tips-box tips-prediction">
          <span>{` ${category}`}</span>
          <span>{`${value}  `}</span>
        </div>
        <div className="tips-box">
          <span>{Translation.mainSentences.Odds}</span>
          <span className="tips-badge">{` ${oddsText(match.Odds)} `}</span>
        </div>
      </div>
      {hasResult && (
        <div className="tips-result">
          {`${Translation.mainPTr.Result} : `}
          <b>{fieldText(result)}</b>
        </div>
      )}
    </article>
  );
});

/** Keeps one card's failure to itself, so a bad document never blanks the list. */
class CardBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  render(): ReactNode {
    if (this.state.failed) return <div className="tips-card tips-center">{dash}</div>;
    return this.props.children;
  }
}

/** A coupon: description and status, date, played count and total odds, then its tips. */
const CouponCard = memo(function CouponCard({ coupon }: { coupon: DocMap }): ReactNode {
  return (
    <article className="tips-card tips-coupon" data-testid="coupon-card">
      <div className="tips-coupon-head">
        <h3 className="tips-coupon-desc">{couponDescription(coupon, Translation.currentLang)}</h3>
        <StatusIcon isWinner={coupon.isWinner} variant="coupons" />
      </div>
      <div className="tips-coupon-date">
        <CalendarMonth fontSize="small" />
        <span>{`   ${dateText(coupon.Date)}   `}</span>
      </div>
      <div className="tips-figures">
        <div className="tips-figure">
          <div>{Translation.mainSentences.Played}</div>
          <div>{countText(coupon.Played)}</div>
        </div>
        <div className="tips-figure">
          <div>{Translation.mainSentences.Odds}</div>
          <div>{totalOddsText(coupon.TotalOdds)}</div>
        </div>
      </div>
      {showCouponForms(couponForms(coupon))}
    </article>
  );
});

/** The coupon's tips, one card each, in the order of the list. */
function showCouponForms(forms: DocMap[]): ReactNode {
  return forms.map((form, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: maps carry no id, and every load replaces the whole list
    <CardBoundary key={index}>
      <MatchCard match={form} variant="coupons" />
    </CardBoundary>
  ));
}

// ---------------------------------------------------------------------------------------------------
// Matches screen

const flagArt: Readonly<Record<string, string>> = { US: usFlag, TR: trFlag, FR: frFlag, ES: esFlag };

/** The flag of a language, 4:3 artwork fitted in 20 × 20; a code without artwork is a zero-size box. */
function Flag({ lang }: { lang: string }): ReactNode {
  const { country } = flagFor(lang);
  const art = Object.hasOwn(flagArt, country) ? flagArt[country] : undefined;
  if (art === undefined)
    return <span data-flag={country} style={{ display: 'block', width: 0, height: 0 }} />;
  return (
    <img
      src={art}
      alt=""
      data-flag={country}
      width={20}
      height={20}
      style={{ display: 'block', objectFit: 'contain' }}
    />
  );
}

interface Build {
  /** Counts the screen's builds; every new value starts the loads. */
  id: number;
  selectedMenu: string;
  lang: string;
}

/** The category a selection loads, or null for none (the coupons label). */
function categoryOf(selection: string): string | null {
  if (selection === Translation.mainPTr.Free) return 'Ücretsiz';
  if (selection === 'VIP') return 'VIP';
  return null;
}

async function getMenuItems(controller: FirebaseController, selection: string): Promise<DocMap[]> {
  const category = categoryOf(selection);
  if (category === null) return [];
  return asMaps(await controller.getMatchesByType(category));
}

const menuButtonSx = {
  flex: 1,
  minWidth: 0,
  px: 1,
  color: '#FFFFFF',
  fontWeight: 700,
  textTransform: 'none',
  whiteSpace: 'nowrap',
} as const;

/** The matches screen: the tips of one category under its success rate, the language button, the coupons. */
export function CouponsPage(): ReactNode {
  const nav = useNavigator();
  const [controller] = useState(() => new FirebaseController());
  const [build, setBuild] = useState<Build>(() => ({
    id: 0,
    selectedMenu: Translation.mainPTr.Free,
    lang: Translation.currentLang,
  }));

  const getMatchesToCalc = () => getMenuItems(controller, build.selectedMenu);
  const header = useLoadPerBuild(build.id, getMatchesToCalc);
  const list = useLoadPerBuild(build.id, () => getMenuItems(controller, build.selectedMenu));
  useEffect(() => {
    if (list.state !== 'waiting') markFirstContent();
  }, [list.state]);

  const buildMenuButton = (label: string) => (
    <Button
      variant="contained"
      sx={menuButtonSx}
      onClick={() => {
        setBuild((b) => ({ ...b, id: b.id + 1, selectedMenu: label === 'ORB VIP' ? 'VIP' : label }));
        if (label === Translation.mainPTr.Coupons) nav.push(() => <CouponsList controller={controller} />);
      }}
    >
      {label}
    </Button>
  );

  const changeLanguage = () => {
    const { next } = flagFor(build.lang);
    Translation.changeLanguage(next);
    setBuild((b) => ({ id: b.id + 1, lang: next, selectedMenu: Translation.mainPTr.Free }));
  };

  const title =
    build.selectedMenu === Translation.mainPTr.Free
      ? Translation.mainPTr.FreeSuccesRate
      : Translation.mainPTr.VIPSuccesRate;

  return (
    <ScreenScaffold
      title={Translation.mainPTr.Title}
      titleSize={18}
      actions={
        <IconButton aria-label="Language" onClick={changeLanguage} sx={{ p: 1.5 }}>
          <Flag lang={build.lang} />
        </IconButton>
      }
    >
      <Box component="nav" aria-label="Menu" sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1.5, pb: 0.5 }}>
        {buildMenuButton(Translation.mainPTr.Free)}
        {buildMenuButton('ORB VIP')}
        {buildMenuButton(Translation.mainPTr.Coupons)}
      </Box>
      <SuccessRateHeader load={header} title={title} />
      {/* Focusable, so the list scrolls from the keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container must take focus for keyboard users */}
      <section className="tips-list" aria-label="Tips" tabIndex={0}>
        <Placed load={list}>
          {(value) =>
            value.map((match, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: maps carry no id, and every load replaces the whole list
              <CardBoundary key={index}>
                <MatchCard match={match} variant="matches" />
              </CardBoundary>
            ))
          }
        </Placed>
      </section>
    </ScreenScaffold>
  );
}

function SuccessRateHeader({ load, title }: { load: Load<DocMap[]>; title: string }): ReactNode {
  return (
    <Box
      sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      <Placed load={load} size={24}>
        {(value) => (
          <Box
            component="h2"
            data-testid="success-rate"
            sx={{ m: 0, px: 2, py: 1, color: '#FFFFFF', fontSize: 16, fontWeight: 700, textAlign: 'center' }}
          >
            {successRateText(title, value)}
          </Box>
        )}
      </Placed>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// Coupons screen

/** A sideways swipe at least this long, and mostly horizontal, changes the tab. */
const swipeMinPx = 48;

/** The coupons, active and past, under the success rate of all decided coupons. */
export function CouponsList({ controller }: { controller: FirebaseController }): ReactNode {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  // The screen is built once when pushed; a tab change is not a build and starts no load.
  const buildId = 0;
  const header = useLoadPerBuild(buildId, async () => asMaps(await controller.fetchCouponList()));
  const active = useLoadPerBuild(buildId, async () => asMaps(await controller.fetchCouponList()));
  const past = useLoadPerBuild(buildId, async () => asMaps(await controller.fetchCouponList()));

  const swipe = useRef<{ id: number; x: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab(dx < 0 ? 1 : 0);
  };

  const _buildCouponList = (activeTab: boolean) => (
    <Placed load={activeTab ? active : past}>
      {(coupons) =>
        coupons
          .filter((coupon) => couponTab(coupon.isWinner) === (activeTab ? 'active' : 'past'))
          .map((coupon, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: maps carry no id, and every load replaces the whole list
            <CardBoundary key={index}>
              <CouponCard coupon={coupon} />
            </CardBoundary>
          ))
      }
    </Placed>
  );

  const tabs = [Translation.mainSentences.ActiveCoupons, Translation.mainSentences.PastCoupons];

  return (
    <ScreenScaffold
      title={Translation.mainPTr.Coupons}
      leading={
        <IconButton
          aria-label="Back"
          edge="start"
          sx={{ color: '#FFFFFF' }}
          onClick={() => {
            nav.pop();
            nav.replaceWithNewGate();
          }}
        >
          <ArrowBack />
        </IconButton>
      }
    >
      <Tabs
        value={tab}
        onChange={(_, index: number) => setTab(index)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF', height: 3 } } }}
        sx={{ bgcolor: themeRed, color: '#FFFFFF', flexShrink: 0 }}
      >
        {tabs.map((label, index) => (
          <Tab
            key={label}
            label={label}
            id={`coupons-tab-${index}`}
            aria-controls="coupons-tabpanel"
            // Unselected tabs stay readable on the red (the default 60 % white is too faint).
            sx={{
              fontWeight: 700,
              textTransform: 'none',
              fontSize: 15,
              '&:not(.Mui-selected)': { opacity: 0.85 },
            }}
          />
        ))}
      </Tabs>
      <SuccessRateHeader load={header} title={Translation.mainPTr.CouponsSuccesRate} />
      <div
        className="tips-list"
        role="tabpanel"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container must take focus for keyboard users
        tabIndex={0}
        id="coupons-tabpanel"
        aria-labelledby={`coupons-tab-${tab}`}
        data-testid="coupons-content"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          swipe.current = null;
        }}
      >
        {_buildCouponList(tab === 0)}
      </div>
    </ScreenScaffold>
  );
}
