/** The source table: every source's card, connection fields, headers, base address and operations. */
import { asanaAuth, asanaFetch, asanaList, ASANA_BASE } from './asana';
import { clickupAuth, clickupFetch, clickupList, CLICKUP_BASE } from './clickup';
import { devEndpoint } from './dev';
import { jiraCloudAuth, jiraCloudFetch, jiraCloudList, jiraServerAuth, jiraServerFetch, jiraServerList, siteBase } from './jira';
import { linearAuth, linearFetch, linearList, LINEAR_ENDPOINT } from './linear';
import { notionAuth, notionFetch, notionList, NOTION_BASE } from './notion';
import type { Cred, ImportContainer, ImportEnv, ImportedTask, Progress } from './types';

/**
 * These names match the properties of Cred, so a field's key says which part of the connection
 * record its input fills. The loop in normalizeCred repeats the same four names by hand: a key
 * added here but not there would be dropped from the normalized record.
 */
export type FieldKey = 'site' | 'email' | 'user' | 'token';

export interface SourceField {
  key: FieldKey;
  label: string;
  type: 'url' | 'email' | 'text' | 'password';
  placeholder: string;
  optional?: boolean;
}

/**
 * Entries come in three shapes. A connected source sets auth, base, list and fetch together, CSV
 * has neither connection fields nor functions, and a source with a soon text has no fields or
 * functions either. The four functions are therefore optional, and a caller has to check that one
 * exists before using it.
 */
export interface Source {
  name: string;
  sub: string;
  color: string;
  help: string;
  helpUrl: string;
  fields: SourceField[];
  /** Set on sources that are not available yet: choosing one only shows this text. */
  soon?: string;
  auth?(cred: Cred): Record<string, string>;
  /**
   * Takes the credentials because both Jira variants derive their address from the site the user
   * typed. The other connected sources ignore the argument and go through devEndpoint with their
   * fixed address.
   */
  base?(cred: Cred): string;
  list?(env: ImportEnv, cred: Cred): Promise<ImportContainer[]>;
  fetch?(env: ImportEnv, cred: Cred, c: ImportContainer, progress: Progress): Promise<ImportedTask[]>;
}

export type SourceKey = 'jira' | 'jiraServer' | 'linear' | 'asana' | 'clickup' | 'notion' | 'csv' | 'confluence' | 'flatfile';

/**
 * Builds the secret field shared by the connected sources. Key and input type stay fixed, so the
 * value lands in cred.token whatever the label calls it; for Jira Server it may also hold a
 * password, in which case the user field is filled in too.
 */
const token = (label: string, placeholder: string): SourceField => ({ key: 'token', label, type: 'password', placeholder });

/**
 * The Record type makes the compiler reject the table when a SourceKey has no entry, so a new
 * source needs both the key and its row. The order of the rows matters as well, because
 * SOURCE_KEYS is read from it.
 */
export const SOURCES: Record<SourceKey, Source> = {
  jira: {
    name: 'Jira', sub: 'Jira Cloud (atlassian.net)', color: '#1868db',
    help: 'Atlassian hesabının Güvenlik ayarlarından (Güvenlik → API token) bir API token oluştur. Token, hesabının görebildiği projeleri okumak için kullanılır.',
    helpUrl: 'https://id.atlassian.com/manage-profile/security/api-tokens',
    fields: [
      { key: 'site', label: 'Site adresi', type: 'url', placeholder: 'https://sirketin.atlassian.net' },
      { key: 'email', label: 'Atlassian e-postan', type: 'email', placeholder: 'ad@sirket.com' },
      token('API token', ''),
    ],
    auth: jiraCloudAuth, base: siteBase, list: jiraCloudList, fetch: jiraCloudFetch,
  },
  jiraServer: {
    name: 'Jira Server / Data Center', sub: 'Kendi sunucunuzdaki Jira', color: '#0c66e4',
    help: 'Jira Data Center 8.14 ve sonrasında profilinden kişisel erişim tokenı (PAT) oluştur. Eski sürümlerde kullanıcı adı ve şifre kullanabilirsin.',
    helpUrl: 'https://confluence.atlassian.com/enterprise/using-personal-access-tokens-1026032365.html',
    fields: [
      { key: 'site', label: 'Sunucu adresi', type: 'url', placeholder: 'https://jira.sirketin.com' },
      { key: 'user', label: 'Kullanıcı adı (sadece şifreyle girişte)', type: 'text', placeholder: 'Token kullanıyorsan boş bırak', optional: true },
      token('Kişisel erişim tokenı ya da şifre', ''),
    ],
    auth: jiraServerAuth, base: siteBase, list: jiraServerList, fetch: jiraServerFetch,
  },
  linear: {
    name: 'Linear', sub: 'Ekipler ve issue’lar', color: '#5e6ad2',
    help: 'Linear’da Ayarlar → Güvenlik ve erişim → Kişisel API anahtarları bölümünden okuma izinli bir anahtar oluştur.',
    helpUrl: 'https://linear.app/settings/account/security',
    fields: [token('Kişisel API anahtarı', 'lin_api_…')],
    auth: linearAuth, base: () => devEndpoint('linear', LINEAR_ENDPOINT), list: linearList, fetch: linearFetch,
  },
  asana: {
    name: 'Asana', sub: 'Projeler, bölümler ve alt görevler', color: '#f06a6a',
    help: 'Asana’da Profil → Ayarlar → Uygulamalar → Geliştirici uygulamaları → Kişisel erişim tokenı oluştur.',
    helpUrl: 'https://app.asana.com/0/my-apps',
    fields: [token('Kişisel erişim tokenı', '2/1234…')],
    auth: asanaAuth, base: () => devEndpoint('asana', ASANA_BASE), list: asanaList, fetch: asanaFetch,
  },
  clickup: {
    name: 'ClickUp', sub: 'Space, klasör ve listeler', color: '#7b68ee',
    help: 'ClickUp’ta avatarına tıkla → Ayarlar → Uygulamalar → API Token → Oluştur. Token “pk_” ile başlar.',
    helpUrl: 'https://app.clickup.com/settings/apps',
    fields: [token('Kişisel API tokenı', 'pk_…')],
    auth: clickupAuth, base: () => devEndpoint('clickup', CLICKUP_BASE), list: clickupList, fetch: clickupFetch,
  },
  notion: {
    name: 'Notion', sub: 'Veritabanları (data source)', color: '#37352f',
    help: 'Notion’un entegrasyonlar sayfasında bir dahili entegrasyon oluştur ve gizli anahtarını kopyala. Sonra aktarmak istediğin veritabanı sayfasında ⋯ → Bağlantılar menüsünden bu entegrasyonu ekle; entegrasyon sadece paylaştığın veritabanlarını görür.',
    helpUrl: 'https://www.notion.so/profile/integrations',
    fields: [token('Entegrasyon anahtarı', 'ntn_…')],
    auth: notionAuth, base: () => devEndpoint('notion', NOTION_BASE), list: notionList, fetch: notionFetch,
  },
  csv: {
    name: 'CSV', sub: 'Excel, Google Sheets ve diğer araçlar', color: '#2a9a62',
    help: 'İlk satırı başlık olan bir CSV dosyası seç. Excel ya da Google Sheets’ten “CSV olarak indir” ile alabilirsin. Sütunları bir sonraki adımda eşleştirirsin.',
    helpUrl: '', fields: [],
  },
  confluence: {
    name: 'Confluence', sub: 'Sayfalar ve bilgi tabanı', color: '#1868db', help: '', helpUrl: '', fields: [],
    soon: 'Solvitra’ta henüz doküman ve sayfa modülü yok. Sayfalar modülü geldiğinde Confluence alanlarını sayfa ağacıyla birlikte aktarabileceksin.',
  },
  flatfile: {
    name: 'Flatfile', sub: 'Gelişmiş dosya aktarımı', color: '#4c48ff', help: '', helpUrl: '', fields: [],
    soon: 'Flatfile entegrasyonu için ayrı bir sözleşme ve anahtar gerekiyor. Şimdilik Excel ve CSV dosyalarını sütun eşleştirmeli CSV aktarıcısıyla alabilirsin.',
  },
};

/**
 * Object.keys keeps insertion order for names like these, so the list runs from jira to flatfile
 * as written above. The cast is needed because Object.keys is typed as plain strings.
 */
export const SOURCE_KEYS = Object.keys(SOURCES) as SourceKey[];

/**
 * Looks up a key that may come from outside the type system. The own-property test keeps inherited
 * names out: "toString" would otherwise return a function from Object.prototype instead of null.
 * Null, undefined and an empty key give null too, while a source that is only announced is still
 * returned, so callers must look at soon themselves.
 */
export function sourceOf(key: string | null | undefined): Source | null {
  return key && Object.prototype.hasOwnProperty.call(SOURCES, key) ? SOURCES[key as SourceKey] : null;
}

/** The typed connection record, trimmed, with "https://" before a site typed without a scheme. */
export function normalizeCred(cred: Cred): Cred {
  // A fresh object is filled, so the caller's record stays unchanged. A blank or whitespace-only
  // field is left out altogether instead of being kept as an empty string, which lets later code
  // test for plain presence.
  const out: Cred = {};
  for (const k of ['site', 'email', 'user', 'token'] as const) {
    const v = cred[k];
    if (typeof v === 'string' && v.trim()) out[k] = v.trim();
  }
  if (out.site && !/^https?:\/\//i.test(out.site)) out.site = 'https://' + out.site;
  return out;
}
