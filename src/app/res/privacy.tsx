// The terms of service and the privacy statement: each one long formatted text on a page.

import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { CupertinoPageRoute } from '../../platform/ui/cupertino_route';
import { useBuildContext } from '../../platform/ui/navigator_view';
import { debugPrint } from '../debug_log';
import { ArrowBackIcon } from './icons';

/** A statement: an opening paragraph, then numbered sections. */
interface Statement {
  /**
   * Shown first, in the body style and with no heading of its own.
   */
  opening: string;
  /**
   * StatementText uses the heading as the React key, so two sections of one statement must not
   * share a heading. The body is a ReactNode rather than a string so that a section can hold an
   * element, as the link in the third section of Clause does.
   */
  sections: { heading: string; body: ReactNode }[];
}

const bodyStyle: CSSProperties = { fontSize: 16 };
/**
 * Clause also spreads this into the style of its link, so a change here alters the link as well as
 * the headings.
 */
const headingStyle: CSSProperties = { fontSize: 16, fontWeight: 700 };

/**
 * The pieces of each text are joined with no separator, so a break between two source lines does
 * not show on the page. The third section of the terms has no entry here because it holds a link,
 * which Clause writes as JSX.
 */
const CLAUSE_TEXT = {
  opening:
    '欢迎您使用Lumivo！在使用Lumivo提供的服务之前，请您务必仔细阅读并充分理解本服务条款的全部内容。' +
    '您一旦使用本应用的服务，即表示您已阅读并同意接受本服务条款的全部内容；' +
    '如果您不同意本服务条款的任何内容，请不要使用本应用的服务。',
  service:
    'Lumivo是一款视频编辑工具，可以将图片和文字快速制作成短视频，视频中的文字由机器语音合成朗读。',
  conduct:
    '用户在使用本应用服务的过程中，应当遵守国家关于作品保护的法律，以及《计算机信息系统安全保护条例》、' +
    '《计算机软件保护条例》等有关法律、法规和政府规章。' +
    '如果本应用认为用户的行为可能违反上述法律、法规或规章，本应用可以随时停止为该用户提供服务，且无需事先通知。',
};

/**
 * The "\n" between the two permissions is shown as a line break because StatementText sets
 * pre-wrap.
 */
const PRIVACY_TEXT = {
  opening:
    'Lumivo非常重视对您个人隐私的保护。在某些情况下，为了向您提供服务，我们需要获取您的一些信息。' +
    '本隐私声明向您说明在这些情况下我们如何使用相关数据。',
  permissions:
    '网络权限：用于在线语音合成。\n' + '存储权限：用于读取和展示视频及图片文件，不作其他用途。',
  promise:
    '本应用不会向任何无关的第三方提供、出售、出租、分享或交易您的个人信息，' +
    '也不允许任何第三方以任何方式收集、编辑、出售或者传播您的个人信息。',
  disclosure: '在法律要求，或者行政机关、司法机关依法要求的情况下，本应用将向有关的行政机关或司法机关披露相关信息。',
  security: '任何信息网络都不存在完美的安全措施。本应用不收集任何用户信息。',
};

/**
 * Makes one block of text out of inline spans. The space between sections comes from the newline
 * characters, not from margins: "\n\n" before a heading gives a blank line, "\n" after it starts
 * the body. Without pre-wrap the browser would collapse them and the sections would run together.
 */
function StatementText(props: { statement: Statement }): ReactNode {
  return (
    <Typography component="div" data-testid="statement-text" sx={{ color: '#000', whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>
      <span style={bodyStyle}>{props.statement.opening}</span>
      {props.statement.sections.map((section) => (
        <span key={section.heading}>
          {'\n\n'}
          <span style={headingStyle}>{section.heading}</span>
          {'\n'}
          <span style={bodyStyle}>{section.body}</span>
        </span>
      ))}
    </Typography>
  );
}

/** A statement's page: a light app bar with the title, and the text in a scrolling column. */
function StatementPage(props: { title: string; statement: Statement }): ReactNode {
  const context = useBuildContext();
  // minHeight 0 lets the text column shrink below the height of its content, so it scrolls by
  // itself while the app bar stays in place. The 60 px block at the end keeps the last line clear
  // of the bottom edge.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <AppBar position="static" elevation={4} sx={{ bgcolor: '#FAFAFA', color: '#000' }}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => context.route?.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 2, fontSize: 20, fontWeight: 700, color: '#000' }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '20px 20px 0' }}>
        <StatementText statement={props.statement} />
        <div style={{ height: 60 }} />
      </div>
    </div>
  );
}

/** The terms of service. */
export function Clause(): ReactNode {
  const context = useBuildContext();
  // Shared by the click and key handlers of the link. The result of push is discarded, so nothing
  // here waits for the pushed page.
  const openPrivacy = () => {
    debugPrint('点击了“隐私说明”');
    void context.navigator.push(new CupertinoPageRoute(() => <Privacy />));
  };
  // Built inside the component because the third section needs openPrivacy, which in turn needs
  // the navigator from the context.
  const statement: Statement = {
    opening: CLAUSE_TEXT.opening,
    sections: [
      { heading: '1.服务说明', body: CLAUSE_TEXT.service },
      { heading: '2.用户行为', body: CLAUSE_TEXT.conduct },
      {
        heading: '3.用户隐私政策',
        body: (
          <>
            详见
            <span
              role="link"
              tabIndex={0}
              onClick={openPrivacy}
              onKeyDown={(e) => {
                // A span gets no key handling from the browser, even with role "link". tabIndex 0
                // makes it focusable, and this line lets Enter open the page as a click does.
                if (e.key === 'Enter') openPrivacy();
              }}
              style={{ ...headingStyle, textDecoration: 'underline', cursor: 'pointer' }}
            >
              隐私声明
            </span>
          </>
        ),
      },
    ],
  };
  return <StatementPage title="服务条款" statement={statement} />;
}

/** The privacy statement. */
export function Privacy(): ReactNode {
  // Plain strings throughout, so this page needs no context of its own; StatementPage fetches the
  // one for the back button.
  const statement: Statement = {
    opening: PRIVACY_TEXT.opening,
    sections: [
      { heading: '1.获取的权限与说明', body: PRIVACY_TEXT.permissions },
      { heading: '2.开发者承诺', body: PRIVACY_TEXT.promise },
      { heading: '3.信息披露', body: PRIVACY_TEXT.disclosure },
      { heading: '4.信息安全', body: PRIVACY_TEXT.security },
    ],
  };
  return <StatementPage title="隐私声明" statement={statement} />;
}
