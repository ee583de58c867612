import {
  BantuanReply, BeritaList, BiografiList, Cakupan, CheckKtpReply, ConsentReply, DapilListReply, DesaCounts, DesaList,
  DptSaksi, HasilSuara, InputanList, KarirList, KecamatanList, KegiatanList, LoginReply, Message, MonthCounts,
  NoConsentCount, PaslonList, PendidikanList, RtCounts, SaksiTps, SliderList, Success, TallyStored, UserDataReply,
  UserListReply, VerificationCounts, VerificationList, VerifierAccounts, VillageCounts, VisiMisiList,
} from '@relawan/server/contract';

import { fits as schemaFits } from './schema-check';

// The answers' schemas, by name, for the client to check each answer against once. Loaded with
// the first call that needs them rather than with the first page, which they would make heavier.

export const answers = {
  BantuanReply, BeritaList, BiografiList, Cakupan, CheckKtpReply, ConsentReply, DapilListReply, DesaCounts, DesaList,
  DptSaksi, HasilSuara, InputanList, KarirList, KecamatanList, KegiatanList, LoginReply, Message, MonthCounts,
  NoConsentCount, PaslonList, PendidikanList, RtCounts, SaksiTps, SliderList, Success, TallyStored, UserDataReply,
  UserListReply, VerificationCounts, VerificationList, VerifierAccounts, VillageCounts, VisiMisiList,
};

export type AnswerName = keyof typeof answers;

export function fits(name: AnswerName, value: unknown): boolean {
  return schemaFits(answers[name], value);
}
