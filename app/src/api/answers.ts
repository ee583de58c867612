import { Check } from 'typebox/schema';
import {
  BantuanReply, BeritaList, BiografiList, Cakupan, CheckKtpReply, ConsentReply, DapilListReply, DesaCounts, DesaList,
  DptSaksi, HasilSuara, InputanList, KarirList, KecamatanList, KegiatanList, LoginReply, Message, MonthCounts,
  NoConsentCount, PaslonList, PendidikanList, RtCounts, SaksiTps, SliderList, Success, TallyStored, UserDataReply,
  UserListReply, VerificationCounts, VerificationList, VerifierAccounts, VillageCounts, VisiMisiList,
} from '@relawan/server/contract';

// The answers' schemas, by name, for the client to check each answer against once. Loaded with
// the first call that needs them rather than with the first page (the schemas and the checker
// weigh more than the start screen). `Check` walks the schema: the content-security policy
// forbids the compiled checkers, which build functions from text.

export const answers = {
  BantuanReply, BeritaList, BiografiList, Cakupan, CheckKtpReply, ConsentReply, DapilListReply, DesaCounts, DesaList,
  DptSaksi, HasilSuara, InputanList, KarirList, KecamatanList, KegiatanList, LoginReply, Message, MonthCounts,
  NoConsentCount, PaslonList, PendidikanList, RtCounts, SaksiTps, SliderList, Success, TallyStored, UserDataReply,
  UserListReply, VerificationCounts, VerificationList, VerifierAccounts, VillageCounts, VisiMisiList,
};

export type AnswerName = keyof typeof answers;

export function fits(name: AnswerName, value: unknown): boolean {
  return Check(answers[name], value);
}
