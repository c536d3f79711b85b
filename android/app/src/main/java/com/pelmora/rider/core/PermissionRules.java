package com.pelmora.rider.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * Which Android permissions each of the app's permission names stands for on each SDK level, and how
 * their states combine. The names are the same on every version; what they stand for is not:
 * - bluetoothScan / bluetoothConnect: runtime permissions from Android 12 (API 31). Below that
 *   BLUETOOTH and BLUETOOTH_ADMIN are granted at install, so both read as granted and are never asked.
 * - location: fine and coarse together (Android 12 ignores a request for fine alone). Granted only
 *   with precise location, since scanning for the vehicle needs it.
 * - photos: READ_MEDIA_IMAGES from Android 13 (API 33); below that it does not exist and reads as denied.
 * - storage: READ_EXTERNAL_STORAGE up to Android 12L (API 32); from Android 13 it is never granted to
 *   this app and reads as denied.
 * - camera: CAMERA on every version.
 * A name that does not apply on the running version is never put to the system: it would answer
 * without a prompt, and a request for a permission missing from the manifest is rejected.
 */
public final class PermissionRules {

    public enum State { GRANTED, DENIED, PROMPT, PROMPT_WITH_RATIONALE }

    public static final String BLUETOOTH_SCAN = "bluetoothScan";
    public static final String BLUETOOTH_CONNECT = "bluetoothConnect";
    public static final String LOCATION = "location";
    public static final String CAMERA = "camera";
    public static final String PHOTOS = "photos";
    public static final String STORAGE = "storage";

    public static final List<String> NAMES =
        Collections.unmodifiableList(Arrays.asList(BLUETOOTH_SCAN, BLUETOOTH_CONNECT, LOCATION, CAMERA, PHOTOS, STORAGE));

    static final int SDK_S = 31;
    static final int SDK_TIRAMISU = 33;

    private PermissionRules() {}

    /** The manifest permissions a name stands for on any version, as the plugin declares them. */
    public static List<String> declared(String name) {
        switch (name) {
            case BLUETOOTH_SCAN:
                return list("android.permission.BLUETOOTH_SCAN");
            case BLUETOOTH_CONNECT:
                return list("android.permission.BLUETOOTH_CONNECT");
            case LOCATION:
                return list("android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION");
            case CAMERA:
                return list("android.permission.CAMERA");
            case PHOTOS:
                return list("android.permission.READ_MEDIA_IMAGES");
            case STORAGE:
                return list("android.permission.READ_EXTERNAL_STORAGE");
            default:
                throw new IllegalArgumentException("Unknown permission: " + name);
        }
    }

    /** What the system is asked for on this SDK level: nothing when the state is fixed. */
    public static List<String> asked(String name, int sdk) {
        return fixedState(name, sdk) == null ? declared(name) : Collections.emptyList();
    }

    /** The state reported without asking the system, or null when the system decides. */
    public static State fixedState(String name, int sdk) {
        switch (name) {
            case BLUETOOTH_SCAN:
            case BLUETOOTH_CONNECT:
                return sdk >= SDK_S ? null : State.GRANTED;
            case PHOTOS:
                return sdk >= SDK_TIRAMISU ? null : State.DENIED;
            case STORAGE:
                return sdk >= SDK_TIRAMISU ? State.DENIED : null;
            case LOCATION:
            case CAMERA:
                return null;
            default:
                throw new IllegalArgumentException("Unknown permission: " + name);
        }
    }

    /** A name's state from the states of its permissions, in order: granted only when all are. */
    public static State combine(List<State> states) {
        for (State state : states) {
            if (state != State.GRANTED) return state;
        }
        return State.GRANTED;
    }

    /** The state of a name: its fixed state on this level, else the system's. */
    public static State stateOf(String name, int sdk, State systemState) {
        State fixed = fixedState(name, sdk);
        return fixed != null ? fixed : systemState;
    }

    /**
     * The names to put to the system for a request of the given names (all names when none are given),
     * once each, in order; names with a fixed state on this level are left out.
     */
    public static List<String> toRequest(List<String> wanted, int sdk) {
        Set<String> out = new LinkedHashSet<>();
        for (String name : wanted == null || wanted.isEmpty() ? NAMES : wanted) {
            if (!NAMES.contains(name)) throw new IllegalArgumentException("Unknown permission: " + name);
            if (fixedState(name, sdk) == null) out.add(name);
        }
        return new ArrayList<>(out);
    }

    private static List<String> list(String... names) {
        return Collections.unmodifiableList(Arrays.asList(names));
    }
}
