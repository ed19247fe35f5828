/*
 * Holds the chosen index in `sub` and builds the one view that matches it, so leaving a view
 * unmounts it and drops its state. A request for the approvals is honoured both when the tab is
 * first built and while it is already shown.
 */
import { useEffect, useState } from 'react';
import { onTeamView, takeTeamView } from '../shell/notice_target';
import { SubTabs } from '../ui/sub_tabs';
import type { TabProps } from './screen_types';
import { LeaderboardView } from './leaderboard';
import { ApprovalsView } from './team_approvals';
import { TodayView } from './team_today';
import './team.css';
import '../lists.css';

const SUB_TABS = ['📋 Today', '🏆 Leaderboard', '✅ Approvals'] as const;
/**
 * Has to match the position of the Approvals label in SUB_TABS, since `sub` is that index.
 */
const APPROVALS = 2;

/** The manager's tab: today, the leaderboard and approvals; only the chosen view is built. */
export default function TeamTab(_props: TabProps) {
  // The function form runs at the first render only, so the waiting target is not taken again on
  // later renders.
  const [sub, setSub] = useState(() => (takeTeamView() === 'approvals' ? APPROVALS : 0));
  // What `onTeamView` returns is handed to React as the effect's cleanup.
  useEffect(() => onTeamView((view) => view === 'approvals' && setSub(APPROVALS)), []);
  return (
    <SubTabs labels={SUB_TABS} selected={sub} onSelect={setSub} label="Team views" scrolling className="tv-team" bodyClassName="tv-team-body">
      {sub === 0 && <TodayView />}
      {sub === 1 && <LeaderboardView />}
      {sub === 2 && <ApprovalsView />}
    </SubTabs>
  );
}
