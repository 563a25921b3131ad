// The about page: the product, the app's identity rows, the policy and terms, and a statement on
// what the app is and how it treats microphone audio.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import { openPrivacyPolicy } from '@/core/compliance/privacy_policy_screen';
import { AppStrings } from '@/core/i18n/app_strings';
import { makerDetails } from '@/core/web_settings';
import { INFO_BODY, INFO_CARD, INFO_MUTED, INFO_TEXT, InfoPage, pushPage } from './info_page';
import { openTermsScreen } from './terms_screen';

/**
 * Wraps rows in one rounded card. The "& > * + *" rule draws a line above each direct child except
 * the first, so rows must be passed as direct children: an extra wrapper around them would remove
 * the separators. The label names the section for screen readers; it is left out where a visible
 * title already stands above the card.
 */
function _section(children: ReactNode, label?: string): ReactNode {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        bgcolor: INFO_CARD,
        borderRadius: '16px',
        overflow: 'hidden',
        mt: 2,
        '& > * + *': { borderTop: '1px solid #252533' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The rows are passed as an array, so each needs a key; the label serves as one and must be unique
 * within its card. The fixed 88-pixel label column lines the values up, and minWidth 0 with
 * break-word lets a long value such as an email address wrap instead of pushing the row wider.
 */
function _row(label: string, value: string): ReactNode {
  return (
    <Box key={label} sx={{ display: 'flex', px: 2, py: 1.5, gap: 1 }}>
      <Typography sx={{ width: 88, flex: 'none', color: INFO_MUTED, fontSize: 14 }}>
        {label}
      </Typography>
      <Typography sx={{ color: INFO_TEXT, fontSize: 14, minWidth: 0, wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Rendered beside the card, not inside it, so that it gets neither the card's background nor a
 * separator line. Being an h2, it sits at the same heading level as the app name.
 */
function _sectionTitle(title: string): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ color: INFO_MUTED, fontSize: 13, fontWeight: 500, pl: 1, mt: 3 }}
    >
      {title}
    </Typography>
  );
}

/**
 * A whole-width button row, keyed by its title like _row is by its label. The subtitle is held to
 * one line and cut with an ellipsis; that needs minWidth 0 on the surrounding box, since a flex
 * item otherwise refuses to shrink below its text and would push the chevron out.
 */
function _nav(title: string, subtitle: string, onTap: () => void): ReactNode {
  return (
    <ButtonBase
      key={title}
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', px: 2, py: 1.5, gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: INFO_TEXT, fontSize: 15 }}>{title}</Typography>
        <Typography noWrap sx={{ color: INFO_MUTED, fontSize: 12 }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: INFO_MUTED }} />
    </ButtonBase>
  );
}

/**
 * Runs from the logo and name through the identity card and the two links to the statement and
 * footer. The version is written out in three places (under the name, in the version row and in
 * the footer), which have to be changed together. Texts are chosen while rendering, so a language
 * change shows at the next render.
 */
export function AboutScreen({ onBack }: { onBack?: () => void }): ReactNode {
  // Taken off AppStrings and called as a bare function, so t must not depend on being called as a
  // method.
  const t = AppStrings.t;
  const english = AppStrings.english;
  // The developer row, filing number, email and footer notice all come from this one object; none
  // of them is written out on this page.
  const maker = makerDetails();
  return (
    <InfoPage title={english ? 'About' : '关于'} onBack={onBack}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 72,
            height: 72,
            borderRadius: '20px',
            background: 'linear-gradient(135deg, #7C4DFF 0%, #00E5FF 100%)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GraphicEqRounded sx={{ color: '#FFFFFF', fontSize: 40 }} />
        </Box>
        <Typography
          component="h2"
          sx={{ color: INFO_TEXT, fontSize: 20, fontWeight: 700, mt: 1.5 }}
        >
          {english ? 'Orvalis: Focus & Sleep' : 'Orvalis'}
        </Typography>
        <Typography sx={{ color: INFO_MUTED, fontSize: 13, mt: 0.5 }}>V1.0.27</Typography>
      </Box>
      {_section(
        [
          _row(t('应用名称', 'App name'), 'Orvalis'),
          _row(t('版本号', 'Version'), '1.0.27'),
          _row(t('开发者', 'Developer'), maker.legalName),
          _row(t('备案号', 'ICP filing'), maker.filingNumber),
          _row(t('联系邮箱', 'Email'), maker.email),
        ],
        t('应用信息', 'App info'),
      )}
      {_sectionTitle(t('隐私与协议', 'Privacy & Terms'))}
      {_section([
        _nav(
          t('隐私政策', 'Privacy Policy'),
          t('查看完整的个人信息处理说明', 'How we handle your data'),
          () => void openPrivacyPolicy(),
        ),
        _nav(
          t('用户协议', 'Terms of Service'),
          t('查看完整的服务条款', 'Full terms of service'),
          () => void openTermsScreen(),
        ),
      ])}
      <Box sx={{ mt: 2, p: 2, bgcolor: INFO_CARD, borderRadius: '16px' }}>
        <Typography
          sx={{ color: INFO_BODY, fontSize: 13, lineHeight: 1.7, whiteSpace: 'pre-line' }}
        >
          {t(
            'Orvalis是一款基于双耳节拍原理的助眠与专注工具。麦克风音频仅在你的设备本地实时分析，不上传、不保存、不录音存档。应用不申请位置、通讯录、短信、相机等无关权限。\n\n双耳节拍属放松辅助工具，不具医疗功效，不能替代诊疗。',
            'Orvalis is a focus & sleep aid based on binaural beats. Microphone audio is analysed on-device only — never uploaded or stored. The app requests no location, contacts, SMS or camera permissions.\n\nBinaural beats are a relaxation aid, not a medical treatment.',
          )}
        </Typography>
      </Box>
      <Box sx={{ mt: 3, textAlign: 'center', color: INFO_MUTED, fontSize: 11, lineHeight: 1.8 }}>
        <div>{maker.notice}</div>
        <div>Orvalis V1.0.27</div>
      </Box>
    </InfoPage>
  );
}

/**
 * The pop callback handed over by pushPage becomes the page's back action, so the screen itself
 * needs no knowledge of navigation. The caller receives the promise of pushPage unchanged.
 */
export function openAboutScreen(): Promise<void> {
  return pushPage((pop) => <AboutScreen onBack={pop} />);
}
