package com.pelmora.rider;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Runtime permissions of the app, one alias per permission the web layer checks or asks for.
 *
 * The aliases are the same on every Android version; what they stand for is not:
 * - bluetoothScan / bluetoothConnect: runtime permissions from Android 12 (API 31). Below that
 *   BLUETOOTH and BLUETOOTH_ADMIN are granted at install, so both read as granted and are never
 *   put to the system.
 * - location: fine and coarse together (Android 12 ignores a request for fine alone). Granted only
 *   with precise location, since scanning for the vehicle needs it.
 * - photos: READ_MEDIA_IMAGES from Android 13 (API 33); below that it does not exist and reads as denied.
 * - storage: READ_EXTERNAL_STORAGE up to Android 12L (API 32); from Android 13 it is never granted
 *   to this app and reads as denied.
 * - camera: CAMERA on every version.
 *
 * A permission that does not apply on the running version is never requested: the system would
 * answer it without a prompt, and Capacitor rejects a request for one missing from the manifest.
 */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = {
        @Permission(alias = PermissionsPlugin.BLUETOOTH_SCAN, strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = PermissionsPlugin.BLUETOOTH_CONNECT, strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(
            alias = PermissionsPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
        @Permission(alias = PermissionsPlugin.CAMERA, strings = { Manifest.permission.CAMERA }),
        @Permission(alias = PermissionsPlugin.PHOTOS, strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = PermissionsPlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class PermissionsPlugin extends Plugin {

    static final String BLUETOOTH_SCAN = "bluetoothScan";
    static final String BLUETOOTH_CONNECT = "bluetoothConnect";
    static final String LOCATION = "location";
    static final String CAMERA = "camera";
    static final String PHOTOS = "photos";
    static final String STORAGE = "storage";

    private static final List<String> ALIASES = Arrays.asList(BLUETOOTH_SCAN, BLUETOOTH_CONNECT, LOCATION, CAMERA, PHOTOS, STORAGE);

    private static boolean hasRuntimeBluetooth() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private static boolean hasMediaImages() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
    }

    /** The state to report without asking the system, or null when the system decides. */
    private static PermissionState fixedState(String alias) {
        switch (alias) {
            case BLUETOOTH_SCAN:
            case BLUETOOTH_CONNECT:
                return hasRuntimeBluetooth() ? null : PermissionState.GRANTED;
            case PHOTOS:
                return hasMediaImages() ? null : PermissionState.DENIED;
            case STORAGE:
                return hasMediaImages() ? PermissionState.DENIED : null;
            default:
                return null;
        }
    }

    @Override
    public Map<String, PermissionState> getPermissionStates() {
        Map<String, PermissionState> states = super.getPermissionStates();
        for (String alias : ALIASES) {
            PermissionState fixed = fixedState(alias);
            if (fixed != null) {
                states.put(alias, fixed);
            }
        }
        return states;
    }

    /**
     * Asks the system for the given aliases in one request and resolves with the states of all
     * aliases, as checkPermissions does. Without a list it asks for every alias.
     */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> wanted = new ArrayList<>(ALIASES);
        JSArray given = call.getArray("permissions");
        if (given != null && given.length() > 0) {
            wanted = new ArrayList<>();
            for (int i = 0; i < given.length(); i++) {
                Object name = given.opt(i);
                if (!(name instanceof String)) {
                    call.reject("permissions must be a list of names");
                    return;
                }
                wanted.add((String) name);
            }
        }

        Set<String> asked = new LinkedHashSet<>();
        for (String alias : wanted) {
            if (!ALIASES.contains(alias)) {
                call.reject("Unknown permission: " + alias);
                return;
            }
            if (fixedState(alias) == null) {
                asked.add(alias);
            }
        }

        if (asked.isEmpty()) {
            checkPermissions(call);
        } else {
            requestPermissionForAliases(asked.toArray(new String[0]), call, "checkPermissions");
        }
    }
}
