// Worker side of finishing an MP4 recording: its packets copied into a fast-start MP4, written in large
// blocks and hashed as they are written. A long proof reserves the header's space and writes it last;
// its final bytes are learnt first from a dry run over the packets' sizes and times alone (no media
// read, nothing written), so the hash takes the header, then the media, in file order: nothing is
// read back. Where the real header differs from the dry run's, the caller reads the file back.
import {
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type Input,
  type InputTrack,
  type StreamTargetChunk,
} from 'mediabunny';
import { headerCapture, type HeaderCapture } from './finish_header';
import { FileHash } from './finish_hash';

/** A finishing that takes longer than this shows how far it is. */
const QUIET_MS = 2000;
/** Writes reach the file in blocks this big. */
const WRITE_CHUNK = 16 * 1024 * 1024;
/** How far the dry run keeps what it writes: the longest header (hours of proof) fits well within. */
const HEADER_BOUND = 32 * 1024 * 1024;

interface Lane {
  track: InputTrack;
  source: EncodedVideoPacketSource | EncodedAudioPacketSource;
  config: VideoDecoderConfig | AudioDecoderConfig | undefined;
}

export interface CopyPlan {
  tracks: InputTrack[];
  /** Exact packet counts per track id, for the reserved header (counted only for it). */
  counts: Map<number, number>;
  /** Bytes of the recording, for the share done. */
  total: number;
  /** Shift that makes the first presented moment 0, as a conversion would. */
  offset: number;
  creationTime: Date;
}

/** The plan, or null when a track's codec is not one the copy knows (the caller converts instead). */
export async function planCopy(
  input: Input,
  creationTime: Date,
  reserve: boolean,
  total: number,
): Promise<CopyPlan | null> {
  const tracks = (await input.getTracks()).filter((t) => t.isVideoTrack() || t.isAudioTrack());
  if (tracks.length === 0 || tracks.some((t) => t.codec === null)) return null;
  const counts = new Map<number, number>();
  if (reserve) {
    for (const track of tracks) counts.set(track.id, (await track.computePacketStats()).packetCount);
  }
  const offset = -Math.max(await input.getFirstTimestamp(tracks), 0);
  return { tracks, counts, total, offset, creationTime };
}

async function lanesOf(output: Output, plan: CopyPlan, reserve: boolean): Promise<Lane[]> {
  const lanes: Lane[] = [];
  for (const track of plan.tracks) {
    const count = reserve ? { maximumPacketCount: plan.counts.get(track.id)! } : {};
    if (track.isVideoTrack()) {
      const source = new EncodedVideoPacketSource(track.codec!);
      output.addVideoTrack(source, { ...count, rotation: track.rotation });
      lanes.push({ track, source, config: (await track.getDecoderConfig()) ?? undefined });
    } else if (track.isAudioTrack()) {
      const source = new EncodedAudioPacketSource(track.codec!);
      output.addAudioTrack(source, count);
      lanes.push({ track, source, config: (await track.getDecoderConfig()) ?? undefined });
    }
  }
  return lanes;
}

/**
 * Muxes every packet, the tracks interleaved by time. `dry`: of the video only the packets' sizes and
 * times are read, and each carries zeros of its size.
 */
async function mux(
  plan: CopyPlan,
  reserve: boolean,
  target: WritableStream<StreamTargetChunk>,
  dry: boolean,
  progress: (share: number) => void,
  chunkSize: number,
): Promise<void> {
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: reserve ? 'reserve' : 'in-memory' }),
    target: new StreamTarget(target, { chunked: true, chunkSize }),
  });
  output.setMetadataTags({ creationTime: plan.creationTime });
  const lanes = await lanesOf(output, plan, reserve);
  await output.start();
  let zeros = new Uint8Array(0);
  // The dry run reads Opus packets whole (they are small): the muxer reads their TOC byte.
  const standIn = (lane: Lane) => dry && lane.track.codec !== 'opus';
  const streams = lanes.map((lane) =>
    new EncodedPacketSink(lane.track).packets(undefined, undefined, { metadataOnly: standIn(lane) }),
  );
  const heads = await Promise.all(streams.map((s) => s.next()));
  const first = lanes.map(() => true);
  let done = 0;
  let told = 0;
  const since = performance.now();
  for (;;) {
    let i = -1;
    heads.forEach((head, j) => {
      if (!head.done && (i < 0 || head.value.timestamp < (heads[i]!.value as EncodedPacket).timestamp)) i = j;
    });
    if (i < 0) break;
    const packet = heads[i]!.value as EncodedPacket;
    heads[i] = await streams[i]!.next();
    const at = packet.timestamp + plan.offset;
    // Before the first presented moment: not shown, as a conversion drops it.
    if (at < 0) continue;
    const lane = lanes[i]!;
    if (standIn(lane) && zeros.length < packet.byteLength) zeros = new Uint8Array(packet.byteLength * 2);
    const data = standIn(lane) ? zeros.subarray(0, packet.byteLength) : packet.data;
    const copy = new EncodedPacket(data, packet.type, at, packet.duration, packet.sequenceNumber);
    const meta = first[i] && lane.config ? { decoderConfig: lane.config } : undefined;
    first[i] = false;
    await (lane.source as EncodedVideoPacketSource).add(copy, meta as EncodedVideoChunkMetadata | undefined);
    done += packet.byteLength;
    if (!dry && done - told >= plan.total / 100 && performance.now() - since > QUIET_MS) {
      told = done;
      progress(Math.min(1, done / plan.total));
    }
  }
  await output.finalize();
}

/**
 * Writes the finished MP4 through `write` (positioned writes into the file); the hash it answers
 * followed those writes (its digest is null where it could not: the caller reads the file back).
 */
export async function copyToFastStart(
  plan: CopyPlan,
  reserve: boolean,
  write: (chunk: StreamTargetChunk) => void,
  progress: (share: number) => void,
  chunkSize = WRITE_CHUNK,
): Promise<FileHash> {
  let header: HeaderCapture | null = null;
  if (reserve) {
    header = headerCapture(HEADER_BOUND);
    await mux(plan, true, header.stream, true, () => undefined, chunkSize);
  }
  const known = header?.bytes() ?? null;
  // Held in memory anyway when it is not reserved: hashed whole, at once.
  const hash = new FileHash(known, !reserve && typeof crypto?.subtle?.digest === 'function');
  await mux(
    plan,
    reserve,
    new WritableStream<StreamTargetChunk>({
      write(chunk) {
        write(chunk);
        hash.follow(chunk);
      },
    }),
    false,
    progress,
    chunkSize,
  );
  return hash;
}
