#!/bin/sh
# Checks a proof video (or a claim clip) against its certificate with sha256sum, openssl, sed and
# base64 alone. One line per check; the last line is "VERIFIED" or "NOT VERIFIED: <reason>", and the
# exit status is 0 only when every check passed.
#
#   tools/verify-proof.sh VIDEO CERTIFICATE [--key FINGERPRINT]
#
# FINGERPRINT is the seller's registered device key (its SHA-256, spaces allowed, at least the first
# 16 hex digits). Without it the key is not checked: a valid signature then shows only that the video
# is unchanged since the phone holding that key sealed it, not which phone or who holds it.
set -u

usage() {
  echo 'Usage: tools/verify-proof.sh VIDEO CERTIFICATE [--key FINGERPRINT]' >&2
  exit 2
}

VIDEO=''
CERT=''
KEY=''
while [ $# -gt 0 ]; do
  case $1 in
    --key) [ $# -ge 2 ] || usage; KEY=$2; shift 2 ;;
    --key=*) KEY=${1#--key=}; shift ;;
    -h | --help) usage ;;
    *)
      if [ -z "$VIDEO" ]; then VIDEO=$1
      elif [ -z "$CERT" ]; then CERT=$1
      else usage
      fi
      shift ;;
  esac
done
[ -n "$VIDEO" ] && [ -n "$CERT" ] || usage

REASON=''
# The first failure is the one the last line names; every check still prints its own line.
failed() {
  echo "$1"
  [ -n "$REASON" ] || REASON=$2
}
verdict() {
  if [ -z "$REASON" ]; then echo 'VERIFIED'; exit 0; fi
  echo "NOT VERIFIED: $REASON"
  exit 1
}

[ -f "$VIDEO" ] || { failed "Video: no file at $VIDEO" 'the video file is missing'; verdict; }
[ -f "$CERT" ] || { failed "Certificate: no file at $CERT" 'the certificate is missing'; verdict; }

TMP=$(mktemp -d) || { failed 'Setup: no temporary folder' 'no temporary folder'; verdict; }
trap 'rm -rf "$TMP"' EXIT
# A certificate passed through a tool that writes CR LF means the same: signed text never holds a CR.
sed 's/\r$//' "$CERT" > "$TMP/cert"
C=$TMP/cert

field() { sed -n "s/^$1: //p" "$2" | sed -n 1p; }
hex_of() { sha256sum "$1" | sed 's/ .*//'; }
# Milliseconds as seconds with one decimal, at least two digits before the point: "03.0".
secs() {
  t=$((($1 + 50) / 100))
  printf '%02d.%d' $((t / 10)) $((t % 10))
}

H=$(hex_of "$VIDEO")
echo "Video SHA-256: $H"

# The one public key every event must verify against.
sed -n '/^-----BEGIN PUBLIC KEY-----$/,/^-----END PUBLIC KEY-----$/p' "$C" > "$TMP/key.pem"
KEYS=$(sed -n '/^-----BEGIN PUBLIC KEY-----$/p' "$TMP/key.pem" | sed -n '$=')
sed '/^-----/d' "$TMP/key.pem" | base64 -d > "$TMP/key.der" 2> /dev/null
if [ "${KEYS:-0}" != 1 ] || ! openssl pkey -pubin -inform DER -in "$TMP/key.der" -noout 2> /dev/null; then
  failed 'Key: the certificate holds no single readable public key' 'the certificate has no usable public key'
  verdict
fi
FP=$(hex_of "$TMP/key.der")

N=$(sed -n '/^----- BEGIN SIGNED EVENT [0-9]* -----$/p' "$C" | sed -n '$=')
N=${N:-0}
[ "$N" -gt 0 ] || { failed 'Events: the certificate holds no signed event' 'the certificate holds no signed event'; verdict; }

SIGS=ok
CHAIN=ok
RECORD=''
SEAL=''
i=1
while [ "$i" -le "$N" ]; do
  E=$TMP/event$i
  sed -n "/^----- BEGIN SIGNED EVENT $i -----\$/,/^----- END SIGNED EVENT $i -----\$/{/^----- /d;p;}" "$C" > "$E"
  sed -n "/^----- END SIGNED EVENT $i -----\$/,/^\$/p" "$C" > "$TMP/after$i"
  if [ ! -s "$E" ]; then
    failed "Event $i: missing (the events are not numbered 1 to $N)" 'an event is missing from the certificate'
    SIGS=bad
    i=$((i + 1))
    continue
  fi
  KIND=$(field event "$E")
  PREV=$(field 'Previous chain hash' "$TMP/after$i")
  HASH=$(field 'Chain hash' "$TMP/after$i")
  field 'Signature (DER, base64)' "$TMP/after$i" | base64 -d > "$TMP/sig$i" 2> /dev/null

  if openssl dgst -sha256 -verify "$TMP/key.pem" -signature "$TMP/sig$i" "$E" > /dev/null 2>&1; then
    SIG_TEXT='signature valid'
  else
    SIG_TEXT='signature INVALID'
    SIGS=bad
  fi
  # Each event names the hash before it, and its own hash follows from that and its exact text.
  LINKED=$( (printf '%s' "$PREV"; sed -n p "$E") | sha256sum | sed 's/ .*//')
  if [ -n "$HASH" ] && [ "$(field previous_chain_hash "$E")" = "$PREV" ] && [ "$LINKED" = "$HASH" ]; then
    LINK_TEXT='chain linked'
  else
    LINK_TEXT='chain BROKEN'
    CHAIN=bad
  fi
  echo "Event $i: ${KIND:-unknown}, $SIG_TEXT, $LINK_TEXT"

  # Every event must be about the same proof: events of another proof cannot be slipped in.
  R=$(field record "$E")
  if [ -z "$RECORD" ]; then RECORD=$R
  elif [ "$R" != "$RECORD" ]; then
    failed "Event $i: about proof $R, not proof $RECORD" 'the events are not all of one proof'
  fi

  case $KIND in
    created | recovered | restored | signed)
      [ "$(field file_sha256 "$E")" = "$H" ] && SEAL=$i ;;
    clip)
      if [ "$(field clip_sha256 "$E")" = "$H" ]; then
        SEAL=$i
        CLIP_LINE="Clip: cut from $(field source_file_sha256 "$E") at $(secs "$(field start_ms "$E")")–$(secs "$(field end_ms "$E")") s of $(secs "$(field source_duration_ms "$E")") s ($(field cut "$E"))"
      fi ;;
  esac
  i=$((i + 1))
done

EVENTS="$N events"
[ "$N" != 1 ] || EVENTS='1 event'
if [ "$SIGS" = ok ]; then echo "Signature: valid ($EVENTS)"
else failed 'Signature: INVALID' 'a signature does not match its event (the certificate was edited)'
fi
if [ "$CHAIN" = ok ]; then echo 'Chain: linked'
else failed 'Chain: BROKEN' 'the chain of events does not link (the certificate was edited)'
fi

NAMED=$(field 'Video SHA-256' "$C")
if [ -z "$SEAL" ]; then
  failed 'Video: NOT the one sealed' 'the video is not the one these events sealed (changed, or another certificate)'
elif [ "$NAMED" != "$H" ]; then
  failed "Video: sealed by event $SEAL, but the certificate names $NAMED" 'the certificate names another video'
else
  echo "Video: the one sealed (event $SEAL, $(field event "$TMP/event$SEAL"))"
  [ -z "${CLIP_LINE:-}" ] || echo "$CLIP_LINE"
fi

# The band's proof code follows from the facts signed with it: the first event that carries one.
PCE=''
i=1
while [ "$i" -le "$N" ] && [ -z "$PCE" ]; do
  [ -z "$(field proof_code "$TMP/event$i")" ] || PCE=$TMP/event$i
  i=$((i + 1))
done
if [ -n "$PCE" ]; then
  PC=$(field proof_code "$PCE")
  # The store it was made with; events signed before that was kept name only the store at the save.
  STORE=$(field store "$PCE")
  [ -z "$(sed -n '/^proof_code_store: /=' "$PCE")" ] || STORE=$(field proof_code_store "$PCE")
  INPUT="$(field awb "$PCE")|$(field marketplace "$PCE")|$(field proof_code_time "$PCE")|$STORE|ZARNITH-PROOF"
  if [ -z "$(field proof_code_time "$PCE")" ]; then
    echo "Proof code: $PC not checked (sealed before its label-read time was kept)"
  else
    case $INPUT in
      *\\*)
        # A signed name with a backslash was escaped to stay on one line: recompute that one by hand.
        echo "Proof code: $PC not checked (a signed name holds a backslash)" ;;
      *)
        GOT=$(printf '%s' "$INPUT" | sha256sum | sed 's/^\(.\{16\}\).*/\1/; y/abcdef/ABCDEF/')
        if [ "$GOT" = "$PC" ]; then echo "Proof code: $PC follows from the signed facts"
        else failed "Proof code: $PC does NOT follow from the signed facts (they give $GOT)" 'the proof code does not follow from its signed facts'
        fi ;;
    esac
  fi
fi

if [ -z "$KEY" ]; then
  echo "Key: not checked (fingerprint $FP)"
else
  WANT=$(printf '%s' "$KEY" | sed 's/[^0-9A-Fa-f]//g; y/ABCDEF/abcdef/')
  case $FP in
    "$WANT"*)
      if [ ${#WANT} -ge 16 ]; then echo 'Key: matches the registered key'
      else failed 'Key: the registered fingerprint given is shorter than 16 hex digits' 'the registered fingerprint is too short to compare'
      fi ;;
    *) failed "Key: NOT the registered key (this certificate's key is $FP)" 'signed by another key than the registered one' ;;
  esac
fi

verdict
