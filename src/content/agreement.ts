// The user agreement: the login screen shows the short form, the profile screen the whole text.
export interface AgreementSection {
  /**
   * The shared sections hold the bare heading; numbered puts the numeral in front.
   */
  heading: string;
  text: string;
}

export const AGREEMENT_WELCOME =
  '欢迎来到 Nimbrel！在这里，每个人都可以用一张张对话卡片讲述自己的故事。为了让创作者和读者都能安心使用，请仔细阅读以下条款。注册或继续使用 Nimbrel 即表示你已阅读、理解并同意本协议。';

/**
 * Used by both forms: the short one takes it as it is, the full one adds a sentence to its text.
 */
const rights: AgreementSection = {
  heading: '作品权利',
  text: '你在 Nimbrel 发布的原创作品，著作权归你本人所有。为展示和推荐作品，你授予平台免费、非独占地在应用及相关渠道展示、传播该作品的权利。作品下架后，平台将停止展示。',
};

const conduct: AgreementSection = {
  heading: '内容规范与账号',
  text: '禁止发布违法、色情、暴力、歧视、侵犯他人权益或带有恶意程序的内容。每个邮箱只能注册一个账号，请妥善保管密码，不得转让、出借或买卖账号。为保证讨论氛围，只有等级达到 5 级及以上的用户才能发表评论。',
};

/**
 * A function because the contact address belongs in the text. The full form takes only the text
 * and gives it a longer heading.
 */
const review = (contact: string): AgreementSection => ({
  heading: '审核与免责',
  text: `平台会对投稿进行审核，未通过审核的作品不会公开展示。作品内容及观点由作者负责，不代表平台立场。如你认为某部作品侵犯了你的权益，请发送邮件至 ${contact}，并附上权属证明，我们会尽快核实处理。`,
});

/**
 * Short form only. The full form splits this into separate sections on privacy and on changes, so
 * a change of terms here has to be made there too.
 */
const privacy: AgreementSection = {
  heading: '隐私与协议变更',
  text: '我们只收集提供服务所必需的信息（邮箱、昵称和创作数据），不会出售你的个人信息；密码仅以加密形式保存。本协议如有修改，将在应用内公告，修改后继续使用即视为接受新的协议。',
};

/**
 * Read by position, so it must hold at least as many numerals as the longest form has sections,
 * now six.
 */
const NUMBERS = ['一', '二', '三', '四', '五', '六'];
/**
 * Builds new objects, which leaves the shared sections unnumbered for the next call. In the short
 * form the third section (i = 2) becomes “三、审核与免责”.
 */
const numbered = (sections: AgreementSection[]) =>
  sections.map((section, i) => ({ ...section, heading: `${NUMBERS[i]}、${section.heading}` }));

/** The four sections shown before registering. */
export function shortAgreement(contact: string): AgreementSection[] {
  return numbered([rights, conduct, review(contact), privacy]);
}

/** The whole agreement: six sections, the last ending with the complaint address. */
export function fullAgreement(contact: string): AgreementSection[] {
  return numbered([
    {
      heading: rights.heading,
      text: `${rights.text}你可以随时在创作者中心管理自己的作品；使用他人素材时，请确认已获得相应授权。`,
    },
    conduct,
    {
      heading: '审核、投诉与免责',
      text: `${review(contact).text}使用中遇到问题，可在“我的”页面的“帮助与反馈”中联系我们。因网络、设备或不可抗力造成的服务中断或数据损失，平台将尽力协助恢复，但不承担超出法律规定的责任。`,
    },
    {
      heading: '隐私保护',
      text: '你的小说、草稿和阅读记录默认只保存在你的设备上；只有你主动发布的作品和评论会上传到服务器。我们只收集提供服务所必需的信息（邮箱、昵称和创作数据），不会出售你的个人信息；密码仅以加密形式保存。',
    },
    {
      heading: '协议变更与终止',
      text: '本协议如有修改，将在应用内公告，修改后继续使用即视为接受新的协议。你可以随时停止使用并退出登录；如账号严重违反本协议，平台有权暂停或终止为其提供服务。',
    },
    {
      heading: '其他',
      text: `本协议的解释与争议处理适用中华人民共和国法律。协议中任何条款无效，不影响其他条款的效力。侵权投诉请发送至 ${contact}。`,
    },
  ]);
}
