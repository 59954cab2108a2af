// The matches screen is named CouponsPage; the coupons screen it opens is CouponsList.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type DocumentMap, FirebaseController } from './FirebaseController.ts';
import { showDocumentLanguage } from './platform/documentLanguage.ts';
import { markFirstContent } from './platform/firstContent.ts';
import { useNavigator } from './platform/navigation.tsx';
import { Translation } from './Translation.ts';
import { CardBoundary } from './tips/CardBoundary.tsx';
import { CouponCard } from './tips/CouponCard.tsx';
import { Flag } from './tips/Flag.tsx';
import { asMaps, couponTab, flagFor } from './tips/format.ts';
import { MatchCard } from './tips/MatchCard.tsx';
import { Placed } from './tips/Placed.tsx';
import { SuccessRateHeader } from './tips/SuccessRateHeader.tsx';
import { VirtualCards, type VirtualCardsState } from './tips/VirtualCards.tsx';
import { ScreenScaffold } from './ui/ScreenScaffold.tsx';
import { colors } from './ui/theme.ts';
import { useLoad } from './ui/useLoad.ts';

// ---------------------------------------------------------------------------------------------------
// Matches screen

/** The three menu buttons: the free tips, the VIP tips, and the coupons (which loads no tips). */
export type Menu = 'free' | 'vip' | 'coupons';

interface Build {
  /** Counts the screen's builds; every new value starts the loads. */
  id: number;
  selectedMenu: Menu;
  lang: string;
}

/** The "Type" of the matches a selection loads, or null for none (the coupons). */
const categoryOf: Record<Menu, string | null> = { free: 'Ücretsiz', vip: 'VIP', coupons: null };

async function getMenuItems(controller: FirebaseController, selection: Menu): Promise<DocumentMap[]> {
  const category = categoryOf[selection];
  if (category === null) return [];
  return asMaps(await controller.getMatchesByType(category));
}

const menuButtonSx = {
  flex: 1,
  minWidth: 0,
  px: 1,
  color: colors.white,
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
    selectedMenu: 'free',
    lang: Translation.currentLang,
  }));

  const getMatchesToCalc = () => getMenuItems(controller, build.selectedMenu);
  // The rate draws behind the list: the first card shows as soon as the list's query answers.
  const header = useLoad(build.id, getMatchesToCalc, { behind: true });
  const list = useLoad(build.id, () => getMenuItems(controller, build.selectedMenu));
  useEffect(() => {
    if (list.state !== 'waiting') markFirstContent();
  }, [list.state]);
  const listRef = useRef<HTMLElement>(null);

  const buildMenuButton = (label: string, menu: Menu) => (
    <Button
      variant="contained"
      sx={menuButtonSx}
      onClick={() => {
        setBuild((b) => ({ ...b, id: b.id + 1, selectedMenu: menu }));
        if (menu === 'coupons') nav.push(() => <CouponsList controller={controller} />);
      }}
    >
      {label}
    </Button>
  );

  const changeLanguage = () => {
    const { next } = flagFor(build.lang);
    Translation.changeLanguage(next);
    showDocumentLanguage(Translation.mainPTr.lang);
    setBuild((b) => ({ id: b.id + 1, lang: next, selectedMenu: 'free' }));
  };

  const title =
    build.selectedMenu === 'free' ? Translation.mainPTr.FreeSuccesRate : Translation.mainPTr.VIPSuccesRate;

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
        {buildMenuButton(Translation.mainPTr.Free, 'free')}
        {buildMenuButton('ORB VIP', 'vip')}
        {buildMenuButton(Translation.mainPTr.Coupons, 'coupons')}
      </Box>
      <SuccessRateHeader load={header} title={title} />
      {/* Focusable, so the list scrolls from the keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container must take focus for keyboard users */}
      <section ref={listRef} className="tips-list" aria-label="Tips" tabIndex={0}>
        <Placed load={list}>
          {(value) => (
            <VirtualCards
              // Every load replaces the whole list, measurements included.
              key={build.id}
              items={value}
              scrollRef={listRef}
              estimate={140}
              label="Tips"
              render={(match) => (
                <CardBoundary>
                  <MatchCard match={match} variant="matches" />
                </CardBoundary>
              )}
            />
          )}
        </Placed>
      </section>
    </ScreenScaffold>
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
  // The two tabs share one scrolling panel; each keeps its own position in it.
  const panel = useRef<HTMLDivElement>(null);
  const scrollTops = useRef([0, 0]);
  // Each tab's measured cards, so its position comes back exactly.
  const kept = useRef<VirtualCardsState[]>([{}, {}]);
  const showTab = (index: number) => {
    if (index === tab) return;
    if (panel.current) scrollTops.current[tab] = panel.current.scrollTop;
    setTab(index);
  };
  useLayoutEffect(() => {
    if (panel.current) panel.current.scrollTop = scrollTops.current[tab] ?? 0;
  }, [tab]);
  // The screen is built once when pushed; a tab change is not a build and starts no load.
  const buildId = 0;
  const header = useLoad(buildId, async () => asMaps(await controller.fetchCouponList()));
  const active = useLoad(buildId, async () => asMaps(await controller.fetchCouponList()));
  const past = useLoad(buildId, async () => asMaps(await controller.fetchCouponList()));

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
    showTab(dx < 0 ? 1 : 0);
  };

  const _buildCouponList = (activeTab: boolean) => (
    <Placed load={activeTab ? active : past}>
      {(coupons) => (
        <VirtualCards
          key={activeTab ? 'active' : 'past'}
          items={coupons.filter((coupon) => couponTab(coupon.isWinner) === (activeTab ? 'active' : 'past'))}
          scrollRef={panel}
          estimate={420}
          label={activeTab ? Translation.mainSentences.ActiveCoupons : Translation.mainSentences.PastCoupons}
          keep={kept.current[activeTab ? 0 : 1]}
          render={(coupon) => (
            <CardBoundary>
              <CouponCard coupon={coupon} />
            </CardBoundary>
          )}
        />
      )}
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
          sx={{ color: colors.white }}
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
        onChange={(_, index: number) => showTab(index)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: colors.white, height: 3 } } }}
        sx={{ bgcolor: colors.red, color: colors.white, flexShrink: 0 }}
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
        ref={panel}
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
