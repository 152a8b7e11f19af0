import { useEffect, useState } from 'react';
import { afterFirstContentPaint } from '../utils/after_next_paint';
import { lazyModule } from '../utils/lazy_module';
import { AGENT_BRANDS, PI_AGENT_ID, QO_CLOUD_AGENT_ID, hasKnownBrand, normalizeAgentId } from './agent_brand';
import { assetUrl } from './asset_url';
import { AssetImage } from './tinted_asset';

const STRONG_FOREGROUND = 'var(--zeph-text-primary, #161616)';
const PRIMARY_TEXT = 'var(--zeph-text-primary, #161616)';

export interface AgentBrandIconProps {
  agentId: string;
  size: number;
  fallbackColor?: string | null;
  color?: string | null;
  avatarColor?: string | null;
}

function RobotIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      data-testid="agent-robot-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <rect x="4" y="8" width="16" height="11" rx="3" />
      <path d="M12 8V5M9.5 13h.01M14.5 13h.01M9.5 16h5M2 13v2M22 13v2" />
      <circle cx="12" cy="4" r="1" />
    </svg>
  );
}

// The persona's avatar (its service and picture reader) is not needed for the first frame: it loads after
// it, in a box of its size that stays as clear as the avatar's own circle is until its picture arrives.
const avatarModule = lazyModule(() => import('./agent_avatar/pemwick_agent_avatar'));

function PemwickAgentAvatar({ size, color }: { size: number; color?: string | null }) {
  const [loaded, setLoaded] = useState(avatarModule.isLoaded);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    // Its chunk brings the first screen's along, which waits for the first screen's content to be painted.
    afterFirstContentPaint(() => {
      if (!live) return;
      avatarModule.use('the agent avatar', () => {
        if (live) setLoaded(true);
      });
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  if (!loaded) {
    return (
      <span
        data-testid="agent-avatar-pending"
        aria-hidden
        style={{ display: 'inline-block', flex: 'none', width: size, height: size }}
      />
    );
  }
  const { PemwickAgentAvatar: Avatar } = avatarModule.module;
  return <Avatar size={size} color={color} />;
}

/** The mark of an agent: a known brand's glyph, the cloud assistant, the persona, or a robot. */
export function AgentBrandIcon({ agentId, size, fallbackColor, color, avatarColor }: AgentBrandIconProps) {
  const id = normalizeAgentId(agentId);
  if (id === QO_CLOUD_AGENT_ID) {
    return (
      <span role="img" aria-label="Qo" style={{ display: 'inline-block', width: size, height: size, flex: 'none' }}>
        <img
          src={assetUrl('assets/agents/qo.png')}
          alt=""
          aria-hidden
          width={size}
          height={size}
          style={{ borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      </span>
    );
  }
  if (id === PI_AGENT_ID) {
    return (
      <span
        role="img"
        aria-label="Pi"
        style={{
          fontSize: size,
          fontWeight: 600,
          lineHeight: 1,
          color: color ?? fallbackColor ?? STRONG_FOREGROUND,
          display: 'inline-block',
        }}
      >
        π
      </span>
    );
  }
  const brand = AGENT_BRANDS.get(id);
  if (!brand) return <RobotIcon size={size} color={color ?? fallbackColor ?? STRONG_FOREGROUND} />;
  if (brand.presentation === 'avatar') return <PemwickAgentAvatar size={size} color={avatarColor} />;
  return <AssetImage asset={brand.asset} size={size} tint={color ?? brand.tint ?? PRIMARY_TEXT} />;
}

AgentBrandIcon.normalizeAgentId = normalizeAgentId;
AgentBrandIcon.hasKnownBrand = hasKnownBrand;
