import { useState } from 'react';
import { SubTabs } from '../ui/sub_tabs';
import type { TabProps } from './screen_types';
import { LeaderboardView } from './leaderboard';
import { ApprovalsView } from './team_approvals';
import { TodayView } from './team_today';
import './team.css';

const SUB_TABS = ['📋 Today', '🏆 Leaderboard', '✅ Approvals'] as const;

/** The manager's tab: today, the leaderboard and approvals; only the chosen view is built. */
export default function TeamTab(_props: TabProps) {
  const [sub, setSub] = useState(0);
  return (
    <SubTabs labels={SUB_TABS} selected={sub} onSelect={setSub} label="Team views" scrolling className="tv-team" bodyClassName="tv-team-body">
      {sub === 0 && <TodayView />}
      {sub === 1 && <LeaderboardView />}
      {sub === 2 && <ApprovalsView />}
    </SubTabs>
  );
}
