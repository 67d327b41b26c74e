/*
 * Checks the wording that askWording derives from a bare Turkish question: where the title ends,
 * which verb the confirm button carries and whether the question counts as dangerous. A second
 * test passes options and checks that they replace the derived parts.
 */
import { describe, expect, it } from 'vitest';
import { askWording } from './ask-text';

describe('askWording', () => {
  it.each([
    ['Bu davet reddedilsin mi?', { title: 'Bu davet reddedilsin mi?', body: '', ok: 'Reddet', danger: true }],
    ['Yeni kod oluşturulursa eski kod çalışmaz. Devam edilsin mi?', { title: 'Yeni kod oluşturulursa eski kod çalışmaz.', body: 'Devam edilsin mi?', ok: 'Devam et', danger: false }],
    [
      'Henüz gönderilemeyen değişikliklerin var. Çıkış yaparsan bu cihazdaki bu değişiklikler kaybolabilir. Yine de çıkılsın mı?',
      { title: 'Henüz gönderilemeyen değişikliklerin var.', ok: 'Çıkış yap', danger: true },
    ],
    ['Proje silinsin mi? Bu işlem geri alınamaz.', { title: 'Proje silinsin mi?', body: 'Bu işlem geri alınamaz.', ok: 'Sil', danger: true }],
    ['Ekipten ayrılmak istiyor musun?', { ok: 'Ayrıl', danger: true }],
    ['Sürüm 1.2. hazır', { title: 'Sürüm 1.2.', body: 'hazır' }],
    ['Tamam.', { title: 'Tamam.', body: '' }],
  ])('%s', (message, want) => {
    // toMatchObject compares the named fields alone, so a row may leave out those it is not about.
    expect(askWording(message)).toMatchObject(want);
  });

  it('lets the options win, an empty body included', () => {
    // Without options this message splits into title "A." and body "B."; the given empty body has
    // to replace "B.".
    expect(askWording('A. B.', { title: 'T', body: '', ok: 'Evet', cancel: 'Hayır', danger: false })).toEqual({ title: 'T', body: '', ok: 'Evet', cancel: 'Hayır', danger: false });
  });
});
